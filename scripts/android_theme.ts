// The Android project's themes as a phone resolves them: the values folders that apply to its API
// level and night mode, a style's parents, and @color references. No Android SDK builds the project
// here, so the tests (and the Android emulation) read what the phone would from these files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const RES = resolve(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res');

/** What a phone looks resources up by. */
export interface ResourceConfig {
  sdk: number;
  night: boolean;
}

interface StyleDef {
  parent?: string;
  items: Map<string, string>;
}

/** One values folder: its qualifiers and the styles and colours it defines. */
interface ValuesFolder {
  night: boolean;
  version: number;
  styles: Map<string, StyleDef>;
  colors: Map<string, string>;
}

/**
 * Values a theme inherits from outside the project, for the attributes the system bars depend on:
 * AppCompat's window backgrounds (its light and dark grey), and the platform's defaults.
 */
const OUTSIDE_THEMES: Record<string, (night: boolean) => Record<string, string>> = {
  'Theme.AppCompat.DayNight.NoActionBar': (night) => ({
    'android:windowBackground': night ? '#FF303030' : '#FFFAFAFA',
  }),
  'Theme.AppCompat.Light.DarkActionBar': () => ({ 'android:windowBackground': '#FFFAFAFA' }),
  // core-splashscreen paints its own drawable (the icon on ?windowSplashScreenBackground).
  'Theme.SplashScreen': () => ({ 'android:windowBackground': '@drawable/compat_splash_screen' }),
};
const PLATFORM_DEFAULTS: Record<string, string> = {
  'android:windowLightStatusBar': 'false',
  'android:windowLightNavigationBar': 'false',
  'android:enforceNavigationBarContrast': 'true',
  'android:enforceStatusBarContrast': 'false',
};
/** The first API level that knows each attribute: below it the phone ignores the item. */
const SINCE: Record<string, number> = {
  'android:windowLightStatusBar': 23,
  'android:windowLightNavigationBar': 27,
  'android:enforceNavigationBarContrast': 29,
  'android:enforceStatusBarContrast': 29,
};

const attribute = (tag: string, name: string): string | undefined => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

function readFolder(dir: string, night: boolean, version: number): ValuesFolder {
  const folder: ValuesFolder = { night, version, styles: new Map(), colors: new Map() };
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.xml'))) {
    const text = readFileSync(join(dir, file), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [, name, value] of text.matchAll(/<color name="([^"]+)">\s*([^<]+?)\s*<\/color>/g)) {
      folder.colors.set(name!, value!);
    }
    for (const [, open, body = ''] of text.matchAll(/(<style\b[^>]*?)(?:\/>|>([\s\S]*?)<\/style>)/g)) {
      const items = new Map<string, string>();
      for (const [, item, value] of body.matchAll(/<item name="([^"]+)"[^>]*>\s*([^<]*?)\s*<\/item>/g)) {
        items.set(item!, value!);
      }
      const parent = attribute(open!, 'parent')?.replace(/^@style\//, '');
      folder.styles.set(attribute(open!, 'name')!, { parent, items });
    }
  }
  return folder;
}

/** The values folders whose qualifiers this project uses: night mode and API level. */
function valuesFolders(res: string): ValuesFolder[] {
  const folders: ValuesFolder[] = [];
  for (const name of readdirSync(res)) {
    const match = /^values(-night)?(?:-v(\d+))?$/.exec(name);
    if (!match) continue;
    folders.push(readFolder(join(res, name), match[1] !== undefined, Number(match[2] ?? 0)));
  }
  return folders;
}

/** A theme of the project as one phone sees it. */
export class AndroidTheme {
  private readonly folders: ValuesFolder[];

  constructor(
    readonly name: string,
    readonly config: ResourceConfig,
    res: string = RES,
  ) {
    if (!existsSync(res)) throw new Error(`no Android resources at ${res}`);
    // Android's order: a matching night folder first (UI mode outranks the API level), then the highest version.
    this.folders = valuesFolders(res)
      .filter((f) => (config.night || !f.night) && f.version <= config.sdk)
      .sort((a, b) => Number(b.night) - Number(a.night) || b.version - a.version);
  }

  /** The value of an attribute, parents and platform defaults included: a colour as ARGB, else the text. */
  value(attr: string): string | undefined {
    if ((SINCE[attr] ?? 0) > this.config.sdk) return undefined;
    let style: string | undefined = this.name;
    const seen = new Set<string>();
    while (style && !seen.has(style)) {
      seen.add(style);
      const name: string = style;
      const found: StyleDef | undefined = this.folders.find((f) => f.styles.has(name))?.styles.get(name);
      if (!found) {
        const outside = OUTSIDE_THEMES[style]?.(this.config.night)[attr];
        if (outside === undefined && !(style in OUTSIDE_THEMES)) throw new Error(`unknown theme ${style}`);
        return outside ?? PLATFORM_DEFAULTS[attr];
      }
      const item = found.items.get(attr);
      if (item !== undefined) return item;
      // Without a parent attribute, a dotted name inherits from its prefix.
      style = found.parent ?? (style.includes('.') ? style.slice(0, style.lastIndexOf('.')) : undefined);
    }
    return PLATFORM_DEFAULTS[attr];
  }

  /** A colour attribute as ARGB; undefined when it is not a colour (a drawable). */
  color(attr: string): number | undefined {
    let value = this.value(attr);
    for (let depth = 0; value?.startsWith('@color/') && depth < 8; depth++) {
      const name = value.slice('@color/'.length);
      value = this.folders.find((f) => f.colors.has(name))?.colors.get(name);
    }
    const hex = value && /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)?.[1];
    if (!hex) return undefined;
    return parseInt(hex.length === 6 ? `ff${hex}` : hex, 16) >>> 0;
  }

  flag(attr: string): boolean {
    return this.value(attr) === 'true';
  }
}
