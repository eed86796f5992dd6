import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeStyleProperties } from './theme';

/** Every stylesheet of the app, nested folders included. */
function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('theme', () => {
  const properties = themeStyleProperties();

  it('defines every colour property the stylesheets read (Ionic defines its own --ion-* defaults)', () => {
    const used = new Set<string>();
    const defined = new Set<string>();
    for (const file of stylesheets(__dirname)) {
      const css = readFileSync(file, 'utf8');
      // Read without a fallback: a layout property set by a view comes with one, or is defined in the sheet.
      for (const [, name] of css.matchAll(/var\((--[a-z0-9-]+)\)/g)) used.add(name!);
      for (const [, name] of css.matchAll(/(--[a-z0-9-]+)\s*:/g)) defined.add(name!);
    }
    const own = [...used].filter((name) => !name.startsWith('--ion-') && !defined.has(name));
    expect(own.length).toBeGreaterThan(0);
    expect(own.filter((name) => !(name in properties))).toEqual([]);
  });

  it.each([
    ['--top-bar-color', 'rgba(3, 84, 106, 0.9647)'],
    ['--page-background', 'rgba(0, 98, 124, 0.9647)'],
    ['--system-bar-color', 'rgba(2, 64, 81, 0.9647)'],
    ['--status-green', 'rgb(76, 175, 80)'],
    ['--accent-blue', 'rgb(68, 138, 255)'],
    ['--ion-color-primary', 'rgb(33, 150, 243)'],
    ['--ion-color-primary-rgb', '33, 150, 243'],
    ['--ion-color-primary-contrast-rgb', '255, 255, 255'],
    ['--blue-900', 'rgb(13, 71, 161)'],
  ])('%s is %s', (name, value) => {
    expect(properties[name]).toBe(value);
  });
});
