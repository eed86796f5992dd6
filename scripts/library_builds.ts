// Every build bundles the libraries' production builds, as the store gets them, unless a developer
// asks for a development build with NODE_ENV=development. A NODE_ENV left over from a tool (Vitest
// sets "test") would otherwise give the tests and the preview code that never ships.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** A package's `exports` as files: those only a "development" condition selects, and all the others. */
interface ExportedFiles {
  development: RegExp[];
  other: RegExp[];
}

/** An exports target ("./development/*.js") as a pattern of paths relative to the package. */
function targetPattern(target: string): RegExp {
  const parts = target.replace(/^\.\//, '').split('*');
  return new RegExp(`^${parts.map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
}

function collect(value: unknown, development: boolean, into: { development: Set<string>; other: Set<string> }): void {
  if (typeof value === 'string') {
    (development ? into.development : into.other).add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) collect(item, development, into);
  } else if (value && typeof value === 'object') {
    for (const [key, target] of Object.entries(value)) {
      // Declarations are never bundled.
      if (key === 'types') continue;
      collect(target, development || key === 'development', into);
    }
  }
}

/** What a package's `exports` selects under its "development" condition and nowhere else. */
export function exportedFiles(manifest: { exports?: unknown }): ExportedFiles {
  const found = { development: new Set<string>(), other: new Set<string>() };
  collect(manifest.exports, false, found);
  const development = [...found.development].filter((target) => !found.other.has(target));
  return { development: development.map(targetPattern), other: [...found.other].map(targetPattern) };
}

/** The package that holds a bundled file: its name, its folder, the file's path in it; none outside node_modules. */
function packageOf(file: string): { name: string; dir: string; path: string } | undefined {
  const clean = file.replace(/^\0/, '').split('?')[0]!;
  const marker = `${sep}node_modules${sep}`;
  const at = clean.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = clean.slice(at + marker.length).split(sep);
  const nameParts = rest[0]?.startsWith('@') ? 2 : 1;
  const name = rest.slice(0, nameParts).join(sep);
  const dir = clean.slice(0, at + marker.length) + name;
  return { name: name.split(sep).join('/'), dir, path: relative(dir, clean).split(sep).join('/') };
}

/** The bundled files that are a library's development build, as "package/path". */
export function developmentBuilds(files: Iterable<string>): string[] {
  const packages = new Map<string, ExportedFiles | undefined>();
  const found: string[] = [];
  for (const file of files) {
    const where = packageOf(file);
    if (!where) continue;
    if (!packages.has(where.dir)) {
      const manifest = join(where.dir, 'package.json');
      packages.set(
        where.dir,
        existsSync(manifest)
          ? exportedFiles(JSON.parse(readFileSync(manifest, 'utf8')) as { exports?: unknown })
          : undefined,
      );
    }
    const exported = packages.get(where.dir);
    if (!exported) continue;
    const { name, path } = where;
    if (exported.development.some((p) => p.test(path)) && !exported.other.some((p) => p.test(path))) {
      found.push(`${name}/${path}`);
    }
  }
  return found.sort();
}

/** NODE_ENV as the developer set it to ask for a development build. */
const DEVELOPMENT_ASKED = 'development';

/**
 * The check as a Vite plugin, for the app's build and its worker's: the build fails when it is not a
 * production build, or bundles a library's development build, unless NODE_ENV=development asks for one.
 */
export function productionLibraries(nodeEnv: string | undefined = process.env.NODE_ENV): Plugin {
  let production = true;
  let warned = false;
  return {
    name: 'spyglint-production-libraries',
    apply: 'build',
    configResolved(config) {
      production = config.isProduction;
    },
    generateBundle(_options, bundle) {
      const modules = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? output.moduleIds : []));
      const builds = developmentBuilds(modules);
      if (production && builds.length === 0) return;
      if (nodeEnv === DEVELOPMENT_ASKED) {
        if (!warned) this.warn('a development build, as NODE_ENV=development asks: not the build that ships');
        warned = true;
        return;
      }
      const lines = [
        production
          ? "The bundle holds libraries' development builds; the app ships production builds."
          : `NODE_ENV=${nodeEnv ?? ''} makes this a development build; the app ships production builds.`,
        ...builds.map((build) => `  bundled: ${build}`),
        `Unset NODE_ENV, or set NODE_ENV=${DEVELOPMENT_ASKED} to ask for a development build.`,
      ];
      this.error(lines.join('\n'));
    },
  };
}
