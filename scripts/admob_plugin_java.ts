// What the AdMob plugin's Java, as installed, does where the app relies on it. Nothing here can
// compile it: the source is read, and the emulation plays what it finds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const BANNER_EXECUTOR = join(
  import.meta.dirname,
  '..',
  'node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java',
);

/** BannerExecutor.java as `npm ci` installed it, patches applied. */
export function installedBannerExecutor(): string {
  return readFileSync(BANNER_EXECUTOR, 'utf8');
}

/**
 * Whether `hideBanner`'s step on the UI thread looks again at the view it checked on the bridge
 * thread before it pauses it, as `createNewAdView` does: the view is bound when the call comes, the
 * task returns when `mAdView` is no longer that view, and only that view is paused.
 */
export function hideBannerChecksView(source: string): boolean {
  const method = /public void hideBanner\(final PluginCall call\) \{([\s\S]*?)\n {4}public void /.exec(source)?.[1];
  if (!method) throw new Error('BannerExecutor.java has no hideBanner this reader knows');
  const bound =
    /final AdView (\w+) = mAdView;\s*try \{\s*activitySupplier\s*\.get\(\)\s*\.runOnUiThread\(\(\) -> \{/.exec(method);
  if (!bound) return false;
  const view = bound[1]!;
  const task = method.slice(bound.index + bound[0].length);
  const check = new RegExp(`^\\s*if \\(${view} != mAdView\\) \\{[^}]*\\breturn;\\s*\\}`).exec(task);
  return check !== null && task.includes(`${view}.pause();`) && !task.includes('mAdView.pause()');
}
