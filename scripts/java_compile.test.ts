import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findJdk } from './jdk';
import {
  CAPACITOR_JAVA,
  compileJava,
  JAVA_API,
  javaFiles,
  projectJava,
  projectPath,
  type JavaUnit,
} from './java_compile';

const ROOT = join(import.meta.dirname, '..');
const jdk = findJdk();
if (process.env.CI && !jdk) throw new Error('CI: no javac compiles the Android Java');

const units = projectJava();
const unit = (path: string): JavaUnit => units.find((u) => projectPath(u.file) === path)!;
const MAIN_ACTIVITY = 'android/app/src/main/java/com/spyglint/app/MainActivity.java';
const RELEASE_CHECK = 'android/buildSrc/src/main/java/com/spyglint/release/ReleaseCheck.java';
const BANNER_EXECUTOR =
  'node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java';

describe("the project's Java", () => {
  it('is every Java file under android/ and each plugin file a patch changes', () => {
    const tracked = execFileSync('git', ['ls-files', '--', 'android/*.java'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
    expect(tracked).toEqual(expect.arrayContaining([MAIN_ACTIVITY, RELEASE_CHECK]));
    expect(units.map((u) => projectPath(u.file)).sort()).toEqual([...tracked, BANNER_EXECUTOR].sort());
  });

  it.skipIf(!jdk).concurrent.each(units.map((u) => [projectPath(u.file), u] as const))(
    '%s compiles',
    async (_path, { file, sourcePath }) => {
      const { ok, output } = await compileJava(jdk!, [file], sourcePath);
      expect(ok, output).toBe(true);
    },
  );
});

// What MainActivity may well hold: a listener that drops a dead renderer's WebView and starts the page again.
const LISTENER = `package com.spyglint.app;

import android.content.Intent;
import android.os.Bundle;
import android.os.SystemClock;
import android.util.Log;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    private static final String TAG = "SPYGLINT";
    private long lastLoss;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        bridge.addWebViewListener(new WebViewListener() {
            @Override
            public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                long now = SystemClock.elapsedRealtime();
                Log.w(TAG, "renderer gone, crashed: " + detail.didCrash());
                if (now - lastLoss < 10_000) return false;
                lastLoss = now;
                ViewGroup parent = (ViewGroup) view.getParent();
                if (parent != null) parent.removeView(view);
                view.destroy();
                getIntent().addFlags(Intent.FLAG_ACTIVITY_CLEAR_TOP);
                runOnUiThread(() -> recreate());
                return true;
            }
        });
    }
}
`;

describe.skipIf(!jdk)('the Java compile check', () => {
  const root = mkdtempSync(join(tmpdir(), 'spyglint-java-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Compiles this text in place of a project file, against what that file compiles against. */
  async function compileInstead(path: string, text: string) {
    const { file, sourcePath } = unit(path);
    const probe = join(root, String(Math.random()).slice(2), relative(sourcePath[0]!, file));
    mkdirSync(dirname(probe), { recursive: true });
    writeFileSync(probe, text);
    return compileJava(jdk!, [probe], sourcePath);
  }
  const installed = (path: string) => readFileSync(join(ROOT, path), 'utf8');

  it('takes a WebViewListener that restarts the page when the renderer is gone', async () => {
    const { ok, output } = await compileInstead(MAIN_ACTIVITY, LISTENER);
    expect(ok, output).toBe(true);
  });

  it.concurrent.each<[string, string, () => string, string, string, RegExp]>([
    [
      'a typo in an Android method',
      MAIN_ACTIVITY,
      () => LISTENER,
      'detail.didCrash()',
      'detail.didCrashed()',
      /error: cannot find symbol\n.*\n.*\n\s+symbol: +method didCrashed\(\)/,
    ],
    [
      'a wrong type',
      MAIN_ACTIVITY,
      () => LISTENER,
      'long now =',
      'int now =',
      /error: incompatible types: possible lossy conversion from long to int/,
    ],
    [
      'a missing import',
      MAIN_ACTIVITY,
      () => LISTENER,
      'import android.webkit.WebView;\n',
      '',
      /error: cannot find symbol\n.*\n.*\n\s+symbol: +class WebView/,
    ],
    [
      "a method Capacitor's Bridge lacks",
      MAIN_ACTIVITY,
      () => LISTENER,
      'Bridge bridge = getBridge();',
      'Bridge bridge = getBridge();\n        bridge.reloadApp();',
      /symbol: +method reloadApp\(\)\n\s+location: variable bridge of type Bridge/,
    ],
    [
      'a listener method of the wrong shape',
      MAIN_ACTIVITY,
      () => LISTENER,
      'onRenderProcessGone(WebView view, RenderProcessGoneDetail detail)',
      'onRenderProcessGone(WebView view)',
      /error: method does not override or implement a method from a supertype/,
    ],
    [
      'an argument of the wrong type',
      MAIN_ACTIVITY,
      () => LISTENER,
      'parent.removeView(view)',
      'parent.removeView(detail)',
      /error: incompatible types: RenderProcessGoneDetail cannot be converted to View/,
    ],
    [
      "a wrong call in the patched plugin's Java",
      BANNER_EXECUTOR,
      () => installed(BANNER_EXECUTOR),
      'adView.pause();',
      'adView.pause(true);',
      /error: method pause in class BaseAdView cannot be applied to given types/,
    ],
    [
      "a missing import in the patched plugin's Java",
      BANNER_EXECUTOR,
      () => installed(BANNER_EXECUTOR),
      'import com.google.android.gms.ads.AdView;\n',
      '',
      /symbol: +class AdView/,
    ],
    [
      'a typo in the release check',
      RELEASE_CHECK,
      () => installed(RELEASE_CHECK),
      'Files.isDirectory(dir)',
      'Files.isDirectry(dir)',
      /symbol: +method isDirectry\(Path\)/,
    ],
    [
      "Android in the release check, which Gradle compiles with the JDK's own classes alone",
      RELEASE_CHECK,
      () => installed(RELEASE_CHECK),
      'List<String> problems = new ArrayList<>();\n',
      'List<String> problems = new ArrayList<>();\n        android.util.Log.d("release", "check");\n',
      /error: package android\.util does not exist/,
    ],
  ])('fails on %s', async (_case, path, text, from, to, error) => {
    const source = text();
    expect(source).toContain(from);
    const { ok, output } = await compileInstead(path, source.replace(from, to));
    expect(output).toMatch(error);
    expect(ok).toBe(false);
  });

  it('reads declarations that compile in full on their own, each from the reference or source it names', async () => {
    const files = javaFiles(JAVA_API);
    const { ok, output } = await compileJava(jdk!, files, [JAVA_API, CAPACITOR_JAVA]);
    expect(ok, output).toBe(true);
    for (const file of files) {
      const type = relative(JAVA_API, file).replace(/\.java$/, '');
      const from = /^\/\/ (.*)/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
      if (type === 'com/getcapacitor/android/R') {
        expect(from).toMatch(/^What the Android build generates from Capacitor's res\//);
        continue;
      }
      // A page of the API's reference, or a file under node_modules, for this very type.
      const named = from.replace(/\.(java|kt|html)$/, '').endsWith(`/${type}`);
      const real = from.startsWith('https://') || existsSync(join(ROOT, from));
      expect([type, from, named && real]).toEqual([type, from, true]);
    }
  });
});
