// What the app's own activity does where the emulation relies on it: the configuration changes it
// handles itself (the manifest's configChanges), and what MainActivity.java does on one. Nothing here
// can build the app: the files are read, and the emulation plays what it finds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const MAIN = join(import.meta.dirname, '..', 'android/app/src/main');

/** AndroidManifest.xml as the project has it. */
export function manifestSource(): string {
  return readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');
}

/** MainActivity.java as the project has it. */
export function mainActivitySource(): string {
  return readFileSync(join(MAIN, 'java/com/spyglint/app/MainActivity.java'), 'utf8');
}

/**
 * The configuration changes MainActivity handles itself, as the manifest lists them: through these the
 * activity, its WebView and the page keep running. Any other change makes Android recreate the
 * activity, which loads the page anew.
 */
export function handledConfigChanges(manifest: string): string[] {
  const activity = /<activity\b[^>]*\bandroid:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0];
  if (!activity) throw new Error('the manifest declares no .MainActivity');
  const changes = /\bandroid:configChanges="([^"]*)"/.exec(activity)?.[1];
  return changes ? changes.split('|').map((change) => change.trim()) : [];
}

/**
 * Whether MainActivity, on a configuration change it handles, hands the new font scale to its
 * WebView as the text zoom (`setTextZoom` from the new configuration's `fontScale`), after
 * BridgeActivity's own handling. The WebView takes the font scale itself only when it is made.
 */
export function followsFontScale(source: string): boolean {
  const method =
    /public void onConfigurationChanged\(\s*(?:final\s+)?Configuration (\w+)\s*\) \{([\s\S]*?)\n {4}\}/.exec(source);
  if (!method) return false;
  const [, config, body] = method as unknown as [string, string, string];
  return (
    body.includes(`super.onConfigurationChanged(${config});`) &&
    new RegExp(`\\.setTextZoom\\(\\(int\\) \\(100 \\* ${config}\\.fontScale\\)\\)`).test(body)
  );
}

/**
 * The text zoom a WebView takes from a font scale, in percent: AwSettings' `(int) (100 * fontScale)`,
 * in Java's float arithmetic. MainActivity computes it the same way.
 */
export function textZoomOf(fontScale: number): number {
  return Math.trunc(Math.fround(100 * Math.fround(fontScale)));
}
