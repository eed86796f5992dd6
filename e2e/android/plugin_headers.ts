// The plugin list the Android build registers, read from the same sources it is compiled from:
// Capacitor's own plugins (registered by its Bridge) and the plugin modules `cap sync` wrote into
// android/capacitor.settings.gradle. Each plugin's methods are its @PluginMethod annotations.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface PluginMethodHeader {
  name: string;
  /** Left out for methods that return nothing, as Capacitor's JSExport writes it. */
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

const ROOT = resolve(import.meta.dirname, '..', '..');
const CAPACITOR_JAVA = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(entry.parentPath, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') || entry.name.endsWith('.kt') ? [path] : [];
  });
}

/** The @PluginMethod methods declared in one class's source. */
function pluginMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  const pattern = /@PluginMethod(?:\s*\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*public\s+void\s+(\w+)\s*\(/g;
  for (const [, args = '', name] of source.matchAll(pattern)) {
    const returnType = /returnType\s*=\s*PluginMethod\.RETURN_(\w+)/.exec(args)?.[1] ?? 'PROMISE';
    const method: PluginMethodHeader = { name: name! };
    if (returnType === 'PROMISE') method.rtype = 'promise';
    else if (returnType === 'CALLBACK') method.rtype = 'callback';
    else if (returnType !== 'NONE') throw new Error(`unknown return type ${returnType} of ${name}`);
    methods.push(method);
  }
  return methods;
}

/** The header of a @CapacitorPlugin class, with the methods every plugin inherits. */
function pluginHeader(path: string, inherited: PluginMethodHeader[]): PluginHeader | undefined {
  const source = readFileSync(path, 'utf8');
  const annotation = /@CapacitorPlugin(\([\s\S]*?\))?\s*public\s+class\s+(\w+)/.exec(source);
  if (!annotation) {
    if (/@CapacitorPlugin/.test(source)) throw new Error(`a plugin class this reader does not understand: ${path}`);
    return undefined;
  }
  const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? annotation[2]!;
  const own = pluginMethods(source);
  const methods = [...own, ...inherited.filter((base) => !own.some((method) => method.name === base.name))];
  return { name, methods };
}

/** Every plugin the Android build registers, each with its methods as the Bridge exports them. */
export function registeredPluginHeaders(): PluginHeader[] {
  const inherited = pluginMethods(readFileSync(join(CAPACITOR_JAVA, 'Plugin.java'), 'utf8'));
  const bridge = readFileSync(join(CAPACITOR_JAVA, 'Bridge.java'), 'utf8');
  const core = [...bridge.matchAll(/registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g)].map(([, name]) =>
    join(CAPACITOR_JAVA, 'plugin', `${name}.java`),
  );
  if (core.length === 0) throw new Error("Capacitor's own plugin list was not found in Bridge.java");
  const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
  const modules = [...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    .filter(([, name]) => name !== 'capacitor-android')
    .map(([, , dir]) => resolve(join(ROOT, 'android'), dir!, 'src/main/java'));
  const headers = [...core, ...modules.flatMap(javaFiles)]
    .map((path) => pluginHeader(path, inherited))
    .filter((header): header is PluginHeader => header !== undefined);
  return headers;
}

/**
 * The script Capacitor's JSExport writes for these plugins: one object per plugin under
 * `Capacitor.Plugins`, then `Capacitor.PluginHeaders`, which @capacitor/core reads.
 */
export function pluginScript(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const { name, methods } of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p['${name}'] = {});\nt.addListener = function(eventName, callback) {\n` +
        `  return w.Capacitor.addListener('${name}', eventName, callback);\n}`,
    );
    for (const method of methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const call =
        method.rtype === 'promise'
          ? `return w.Capacitor.nativePromise('${name}', '${method.name}', _options)`
          : `return w.Capacitor.nativeCallback('${name}', '${method.name}', _options${method.rtype === 'callback' ? ', _callback' : ''})`;
      lines.push(`t['${method.name}'] = function(_options${method.rtype === 'callback' ? ', _callback' : ''}) {\n${call}\n}`);
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** The bridge script @capacitor/android injects into every page. */
export function nativeBridgeScript(): string {
  return readFileSync(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
}
