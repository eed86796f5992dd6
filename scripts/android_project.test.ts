// @vitest-environment happy-dom
// No Android SDK builds the project here, so what the phone relies on is read from its files.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { TEST_PUBLISHER } from '../app/ad_settings';
import { APP_TITLE, SYSTEM_BAR_COLOR } from '../app/theme';
import { AndroidTheme } from './android_theme';

const android = join(import.meta.dirname, '..', 'android', 'app');
const read = (path: string) => readFileSync(join(android, path), 'utf8');
const xml = (path: string) => {
  // happy-dom's parser refuses a single-quoted declaration, which Android's tools write.
  const doc = new DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>/, ''), 'application/xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
};
const attr = (element: Element, name: string) => element.getAttribute(`android:${name}`) ?? element.getAttribute(name);

describe('the Android project', () => {
  const manifest = xml('src/main/AndroidManifest.xml');
  const strings = new Map(
    [...xml('src/main/res/values/strings.xml').querySelectorAll('string')].map((s) => [attr(s, 'name'), s.textContent]),
  );
  const colors = new Map(
    [...xml('src/main/res/values/colors.xml').querySelectorAll('color')].map((c) => [attr(c, 'name'), c.textContent]),
  );
  const resolve = (value: string | null | undefined) =>
    value?.startsWith('@string/')
      ? strings.get(value.slice(8))
      : value?.startsWith('@color/')
        ? colors.get(value.slice(7))
        : value;

  it('asks for the camera and the network, and removes the microphone', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => [
      attr(p, 'name'),
      p.getAttribute('tools:node'),
    ]);
    expect(permissions).toContainEqual(['android.permission.CAMERA', null]);
    expect(permissions).toContainEqual(['android.permission.INTERNET', null]);
    expect(permissions).toContainEqual(['android.permission.RECORD_AUDIO', 'remove']);
  });

  it('backs nothing of the app up, to the cloud or to a new phone', () => {
    const application = manifest.querySelector('application')!;
    expect(attr(application, 'allowBackup')).toBe('false');
    // From Android 12 allowBackup governs the cloud backup alone; the transfer to a new phone follows the rules.
    const rules = /^@xml\/(\w+)$/.exec(attr(application, 'dataExtractionRules') ?? '')?.[1];
    const doc = xml(`src/main/res/xml/${rules}.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = doc.querySelector(`data-extraction-rules > ${kind}`);
      expect([kind, section?.querySelectorAll('include').length]).toEqual([kind, 0]);
      const excluded = [...section!.querySelectorAll('exclude')].map((e) => [
        e.getAttribute('domain'),
        e.getAttribute('path'),
      ]);
      expect([kind, excluded]).toEqual([
        kind,
        expect.arrayContaining([
          ['root', null],
          ['external', null],
        ]),
      ]);
    }
  });

  it('labels the app and its activity with the title', () => {
    const application = manifest.querySelector('application')!;
    expect(resolve(attr(application, 'label'))).toBe(APP_TITLE);
    expect(resolve(attr(manifest.querySelector('activity')!, 'label'))).toBe(APP_TITLE);
  });

  it('takes the AdMob app id from a Gradle property the build always fills, the test app unless set', () => {
    const meta = [...manifest.querySelectorAll('application > meta-data')].find(
      (m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    const placeholder = /^\$\{(\w+)\}$/.exec(meta ? (attr(meta, 'value') ?? '') : '')?.[1];
    expect(placeholder).toBeDefined();
    const gradle = read('build.gradle');
    // The SDK stops the app at start-up without an id: the property has a fallback, the test app.
    const fallback = new RegExp(
      `def (\\w+) = '(ca-app-pub-\\d+~\\d+)'\\s+def (\\w+) = \\(project\\.findProperty\\('${placeholder}'\\) \\?: \\1\\)`,
    ).exec(gradle);
    expect(fallback?.[2]).toBe(`${TEST_PUBLISHER}~3347511713`);
    expect(gradle).toMatch(new RegExp(`manifestPlaceholders\\s*=\\s*\\[\\s*${placeholder}:\\s*${fallback![3]}\\s*\\]`));
  });

  it("has each release variant's pre-build task wait for the release check, given the synced web assets and the manifest's app id", () => {
    const gradle = read('build.gradle');
    const id = /def (\w+) = \(project\.findProperty\('admobAppId'\)/.exec(gradle)![1]!;
    const variants =
      /androidComponents \{\s*onVariants\(selector\(\)\.withBuildType\('release'\)\) \{ (\w+) ->\n([\s\S]*?)\n {4}\}\n\}/.exec(
        gradle,
      );
    expect(variants).not.toBeNull();
    const [, variant, body] = variants!;
    const assets = /def (\w+) = file\('src\/main\/assets\/public'\)/.exec(body!)?.[1];
    const check = new RegExp(
      `def (\\w+) = tasks\\.register\\("check\\$\\{${variant}\\.name\\.capitalize\\(\\)\\}ForStore"\\) \\{\\s*` +
        `inputs\\.files\\(${assets}\\)\\.withPropertyName\\('webAssets'\\)\\s*` +
        `inputs\\.property\\('admobAppId', ${id}\\)\\s*` +
        `doLast \\{ ReleaseCheck\\.check\\(${assets}, ${id}\\) \\}\\s*\\}`,
    ).exec(body!);
    expect(check).not.toBeNull();
    expect(body).toContain(
      `tasks.matching { it.name == "pre\${${variant}.name.capitalize()}Build" }.configureEach { dependsOn ${check![1]} }`,
    );
    // The class Gradle compiles from buildSrc, with the method the script calls; cap sync copies the web build into public/.
    expect(gradle).toMatch(/^import com\.spyglint\.release\.ReleaseCheck$/m);
    const java = readFileSync(
      join(android, '../buildSrc/src/main/java/com/spyglint/release/ReleaseCheck.java'),
      'utf8',
    );
    expect(java).toMatch(/^package com\.spyglint\.release;$/m);
    expect(java).toContain('public static void check(File webAssets, String admobAppId) throws IOException {');
    expect(capacitorConfig.webDir).toBe('dist');
    // Nothing of the release needs Node.
    expect(gradle).not.toMatch(/\bnode\b|providers\.exec/);
  });

  it("pins the ads SDK and the consent platform to exact versions within the AdMob plugin's own", () => {
    const pinned = (file: string, name: string) => new RegExp(`^\\s*${name} = '([^']*)'`, 'm').exec(file)?.[1];
    const ours = readFileSync(join(android, '..', 'variables.gradle'), 'utf8');
    const plugin = readFileSync(
      join(android, '../../node_modules/@capacitor-community/admob/android/build.gradle'),
      'utf8',
    );
    const pluginDefault = (name: string) =>
      new RegExp(`${name} = project\\.hasProperty\\('${name}'\\) \\? rootProject\\.ext\\.${name} : '([^']+)'`).exec(
        plugin,
      )?.[1];
    for (const name of ['playServicesAdsVersion', 'userMessagingPlatformVersion']) {
      const version = pinned(ours, name);
      expect([name, version]).toEqual([name, expect.stringMatching(/^\d+\.\d+\.\d+$/)]);
      // A newer plugin moves its defaults: pin again to what it is built against.
      const range = pluginDefault(name)!;
      expect([name, range.endsWith('+') ? version!.startsWith(range.slice(0, -1)) : version === range]).toEqual([
        name,
        true,
      ]);
    }
  });

  // The activity starts in its launch theme and switches to AppTheme.NoActionBar; the application's own theme is the fallback.
  const THEMES = ['AppTheme', 'AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch'];
  const PHONES = [24, 26, 27, 28, 29, 34, 35, 36].flatMap((sdk) => [false, true].map((night) => ({ sdk, night })));

  it.each(THEMES)(
    'colours both bars with the app bar colour in %s, on every API level, by day and by night',
    (name) => {
      for (const phone of PHONES) {
        const theme = new AndroidTheme(name, phone);
        expect([phone, theme.color('android:statusBarColor'), theme.color('android:navigationBarColor')]).toEqual([
          phone,
          SYSTEM_BAR_COLOR,
          SYSTEM_BAR_COLOR,
        ]);
      }
    },
  );

  it.each(THEMES.slice(1))(
    '%s: the window behind the bars in the bar colour as it shows, light icons and no contrast scrim',
    (name) => {
      const shown = (SYSTEM_BAR_COLOR | 0xff000000) >>> 0;
      for (const phone of PHONES) {
        const theme = new AndroidTheme(name, phone);
        expect({
          phone,
          windowBackground: theme.color('android:windowBackground'),
          lightStatusIcons: theme.flag('android:windowLightStatusBar'),
          lightNavigationIcons: theme.flag('android:windowLightNavigationBar'),
          // Where the platform has no such attribute, the phone ignores the item.
          navigationContrast: theme.value('android:enforceNavigationBarContrast'),
          statusContrast: theme.value('android:enforceStatusBarContrast'),
        }).toEqual({
          phone,
          windowBackground: shown,
          lightStatusIcons: false,
          lightNavigationIcons: false,
          navigationContrast: phone.sdk >= 29 ? 'false' : undefined,
          statusContrast: phone.sdk >= 29 ? 'false' : undefined,
        });
      }
    },
  );

  it('reads a theme as the phone does: the folder for its API level and night mode, parents and colours', () => {
    const res = mkdtempSync(join(tmpdir(), 'res-'));
    const write = (folder: string, body: string) => {
      mkdirSync(join(res, folder), { recursive: true });
      writeFileSync(
        join(res, folder, 'styles.xml'),
        `<?xml version="1.0" encoding="utf-8"?>\n<resources>${body}</resources>`,
      );
    };
    write(
      'values',
      '<color name="bar">#F6024051</color><style name="Base" parent="Theme.AppCompat.DayNight.NoActionBar">' +
        '<item name="android:statusBarColor">@color/bar</item></style><style name="Base.Child" />',
    );
    write(
      'values-v29',
      '<style name="Base.Child" parent="Base"><item name="android:enforceNavigationBarContrast">false</item></style>',
    );
    write('values-night', '<color name="bar">#FF000000</color>');
    const child = (sdk: number, night: boolean) => new AndroidTheme('Base.Child', { sdk, night }, res);
    try {
      expect(child(28, false).color('android:statusBarColor')).toBe(0xf6024051);
      expect(child(28, true).color('android:statusBarColor')).toBe(0xff000000);
      // AppCompat's own window background, light and dark grey, where the project sets none.
      expect([child(28, false), child(28, true)].map((t) => t.color('android:windowBackground'))).toEqual([
        0xfffafafa, 0xff303030,
      ]);
      // The platform's default below API 29's folder, the project's value from it.
      expect([child(28, false), child(29, false)].map((t) => t.value('android:enforceNavigationBarContrast'))).toEqual([
        undefined,
        'false',
      ]);
      expect(child(35, false).value('android:enforceNavigationBarContrast')).toBe('false');
      expect(
        new AndroidTheme('Base', { sdk: 35, night: false }, res).value('android:enforceNavigationBarContrast'),
      ).toBe('true');
      expect(() =>
        new AndroidTheme('Missing', { sdk: 35, night: false }, res).value('android:windowBackground'),
      ).toThrow('unknown theme Missing');
    } finally {
      rmSync(res, { recursive: true, force: true });
    }
  });
});
