// @vitest-environment happy-dom
// No Android SDK builds the project here, so what the phone relies on is read from its files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_PUBLISHER } from '../app/ad_settings';
import { APP_TITLE, SYSTEM_BAR_COLOR } from '../app/theme';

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

  it('labels the app and its activity with the title', () => {
    const application = manifest.querySelector('application')!;
    expect(resolve(attr(application, 'label'))).toBe(APP_TITLE);
    expect(resolve(attr(manifest.querySelector('activity')!, 'label'))).toBe(APP_TITLE);
  });

  it('takes the AdMob app id from a Gradle property the build always fills, which a release refuses as the test app', () => {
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
    const id = fallback![3]!;
    expect(gradle).toMatch(new RegExp(`manifestPlaceholders\\s*=\\s*\\[\\s*${placeholder}:\\s*${id}\\s*\\]`));
    // Before anything of the release variant is built, a test app id stops it, naming the setting.
    const guard =
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{\s*doFirst \{\s*if \((\w+)\.startsWith\('([^']+)'\)\) \{\s*throw new GradleException\("([^"]+)"\)/.exec(
        gradle,
      );
    expect(guard?.slice(1, 3)).toEqual([id, `${TEST_PUBLISHER}~`]);
    expect(guard![3]).toMatch(new RegExp(`^${placeholder} is AdMob's test app`));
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

  it('colours both bars with the app bar colour in every theme', () => {
    const argb = `#${SYSTEM_BAR_COLOR.toString(16).toUpperCase().padStart(8, '0')}`;
    const styles = [...xml('src/main/res/values/styles.xml').querySelectorAll('style')];
    expect(styles.length).toBeGreaterThan(0);
    for (const style of styles) {
      const items = new Map(
        [...style.querySelectorAll('item')].map((i) => [i.getAttribute('name'), resolve(i.textContent)]),
      );
      expect([
        attr(style, 'name'),
        items.get('android:statusBarColor'),
        items.get('android:navigationBarColor'),
      ]).toEqual([attr(style, 'name'), argb, argb]);
    }
  });
});
