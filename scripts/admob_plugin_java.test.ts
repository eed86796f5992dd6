import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hideBannerChecksView, installedBannerExecutor } from './admob_plugin_java';

const ROOT = join(import.meta.dirname, '..');

/** A BannerExecutor with this body of `hideBanner`'s try block, between its neighbours. */
const executor = (body: string): string => `public class BannerExecutor extends Executor {

    public void hideBanner(final PluginCall call) {
        if (mAdView == null) {
            call.reject("You tried to hide a banner that was never shown");
            return;
        }
${body}
    }

    public void resumeBanner(final PluginCall call) {
        mAdView.resume();
    }
}`;

const uiTask = (check: string, paused: string) => `        try {
            activitySupplier
                .get()
                .runOnUiThread(() -> {
${check}                    if (mAdViewLayout != null) {
                        mAdViewLayout.setVisibility(View.GONE);
                        ${paused}.pause();
                        call.resolve();
                    }
                });
        } catch (Exception ex) {
            call.reject(ex.getLocalizedMessage(), ex);
        }`;
const BOUND = '        final AdView adView = mAdView;\n';
const CHECK = `                    if (adView != mAdView) {
                        call.reject("The banner was gone before it could be hidden");
                        return;
                    }
`;

describe("the AdMob plugin's hideBanner", () => {
  it('as installed, looks again on the UI thread at the view it checked before it pauses it', () => {
    expect(hideBannerChecksView(installedBannerExecutor())).toBe(true);
  });

  it.each([
    ["the plugin's own: pauses whatever mAdView is by then", uiTask('', 'mAdView'), false],
    ['the view bound and checked, and that view paused', BOUND + uiTask(CHECK, 'adView'), true],
    ['the view bound but never checked', BOUND + uiTask('', 'adView'), false],
    ['checked, but the field paused', BOUND + uiTask(CHECK, 'mAdView'), false],
  ])('%s', (_case, body, checks) => {
    expect(hideBannerChecksView(executor(body))).toBe(checks);
  });

  it('is patched at every install by the pinned patch-package, in that method alone', () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    expect(pkg.devDependencies['patch-package']).toBe('8.0.1');
    expect(pkg.scripts.postinstall).toBe('patch-package --error-on-fail');
    expect(readdirSync(join(ROOT, 'patches'))).toEqual(['@capacitor-community+admob+8.1.0.patch']);
    const patch = readFileSync(join(ROOT, 'patches/@capacitor-community+admob+8.1.0.patch'), 'utf8');
    expect([...patch.matchAll(/^\+\+\+ b\/(.+)$/gm)].map((m) => m[1])).toEqual([
      'node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java',
    ]);
    expect([...patch.matchAll(/^@@ .* @@ (.*)$/gm)].map((m) => m[1])).toEqual([
      'public class BannerExecutor extends Executor {',
    ]);
    const removed = patch.split('\n').filter((line) => line.startsWith('-') && !line.startsWith('---'));
    expect(removed).toEqual(['-                        mAdView.pause();']);
  });
});
