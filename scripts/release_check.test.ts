import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { consentDebugGeography, TEST_PUBLISHER } from '../app/ad_settings';
import { findJdk } from './jdk';
import { adSettingProblems, adSettingsCheck, RELEASE_MARKER } from './release_check';

const ROOT = resolve(import.meta.dirname, '..');
const OWN = {
  VITE_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  VITE_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
};
const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';

describe('the ad settings check', () => {
  it.each<[string, Record<string, string>, boolean, RegExp[]]>([
    ['a development build with the test units', {}, false, []],
    ['a release with its own units', OWN, true, []],
    ['a release with DISABLED as debug geography', { ...OWN, VITE_CONSENT_DEBUG_GEOGRAPHY: 'DISABLED' }, true, []],
    [
      'a release with the units unset',
      {},
      true,
      [/^VITE_BANNER_AD_UNIT_ID is unset/, /^VITE_INTERSTITIAL_AD_UNIT_ID is unset/],
    ],
    [
      'a release naming a test unit',
      { ...OWN, VITE_INTERSTITIAL_AD_UNIT_ID: ' ca-app-pub-3940256099942544/1033173712 ' },
      true,
      [/^VITE_INTERSTITIAL_AD_UNIT_ID is AdMob's test unit ca-app-pub-3940256099942544\/1033173712/],
    ],
    [
      'a release trying the consent form',
      { ...OWN, VITE_CONSENT_DEBUG_GEOGRAPHY: 'EEA' },
      true,
      [/^VITE_CONSENT_DEBUG_GEOGRAPHY is set \(EEA\)/],
    ],
    [
      'any build with a geography the platform does not know',
      { VITE_CONSENT_DEBUG_GEOGRAPHY: 'Europe' },
      false,
      [/"Europe" is none of DISABLED, EEA, NOT_EEA, US, OTHER$/],
    ],
  ])('%s', (_case, env, release, problems) => {
    const found = adSettingProblems(env, release);
    expect(found).toHaveLength(problems.length);
    problems.forEach((pattern, i) => expect(found[i]).toMatch(pattern));
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['eea', 1],
    [' US ', 3],
    ['other', 4],
  ])('reads the debug geography %j as %j', (setting, value) => {
    expect(consentDebugGeography(setting)).toBe(value);
  });
});

describe('the release check of the bundle', () => {
  /** Runs the plugin's hooks on a bundle of these files, as Vite would; returns the error it raises. */
  function check(
    release: boolean,
    files: Record<string, string>,
    emitted: { fileName: string; source: string }[] = [],
  ): string | undefined {
    const plugin = adSettingsCheck(release);
    const env = { ...OWN };
    (plugin.configResolved as (config: unknown) => void)({ command: 'build', env });
    const bundle = Object.fromEntries(
      Object.entries(files).map(([file, text]) =>
        file.endsWith('.js') ? [file, { type: 'chunk', code: text }] : [file, { type: 'asset', source: text }],
      ),
    );
    try {
      (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(
        {
          error: (message: string) => {
            throw new Error(message);
          },
          emitFile: (file: { fileName: string; source: string }) => void emitted.push(file),
        },
        {},
        bundle,
      );
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  }

  it.each([
    ['bundle/index.js', 'const unit = "ca-app-pub-3940256099942544/6300978111";'],
    ['index.html', '<meta name="ad" content="ca-app-pub-3940256099942544~3347511713">'],
  ])('refuses a release whose %s holds a test id, and lets a development build through', (file, text) => {
    const files = { 'bundle/other.js': 'export {};', [file]: text };
    expect(check(true, files)).toBe(
      `SPYGLINT_RELEASE=1: ${file} holds an AdMob test id (ca-app-pub-3940256099942544), a release never does`,
    );
    expect(check(false, files)).toBeUndefined();
  });

  it('marks the assets of a release it lets through, and those of no development build', () => {
    const files = { 'bundle/index.js': 'const unit = "ca-app-pub-1234567890123456/1111111111";' };
    const [release, development]: { fileName: string; source: string }[][] = [[], []];
    expect([check(true, files, release), check(false, files, development)]).toEqual([undefined, undefined]);
    expect(release).toEqual([{ type: 'asset', fileName: RELEASE_MARKER, source: 'SPYGLINT_RELEASE=1\n' }]);
    expect(development).toEqual([]);
  });
});

const jdk = findJdk();
if (process.env.CI && !jdk) throw new Error('CI: no JDK runs the release check');
/** The release variant's check, the file Gradle compiles from buildSrc. */
const RELEASE_CHECK = join(ROOT, 'android/buildSrc/src/main/java/com/spyglint/release/ReleaseCheck.java');
const OWN_APP = 'ca-app-pub-1234567890123456~1234567890';

/** The release check as the tests run it, Gradle's own file run by Debian's `java`: its exit code, and the lines of its refusal. */
function releaseCheck(...args: string[]): Promise<{ code: number; refused: string[] }> {
  return new Promise((done) => {
    execFile(jdk!.java, [RELEASE_CHECK, ...args], (error, stdout, stderr) => {
      const [lead, ...lines] = stderr.split('\n').filter(Boolean);
      // Anything else it prints is a fault of its own: the test sees it whole.
      const refused = lead === undefined || lead === 'This build is refused for a release:';
      done({
        code: error ? Number(error.code ?? 1) : 0,
        refused: stdout === '' && refused ? lines.map((line) => line.replace(/^ {2}/, '')) : [stdout, stderr],
      });
    });
  });
}

describe.skipIf(!jdk).concurrent("Gradle's release check", () => {
  const root = mkdtempSync(join(tmpdir(), 'spyglint-assets-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A folder of web assets as cap sync copies them: path to content. */
  function assets(name: string, files: Record<string, string | Uint8Array>): string {
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    return dir;
  }
  const marker = { [RELEASE_MARKER]: 'SPYGLINT_RELEASE=1\n' };
  const testId = `${TEST_PUBLISHER}/6300978111`;
  const release = assets('release', { ...marker, 'index.html': '<html>' });

  it.each<[string, Record<string, string | Uint8Array>, RegExp[]]>([
    [
      'a release with its own ids',
      { ...marker, 'index.html': '<html>', 'assets/app.js': 'ca-app-pub-1234567890123456/1' },
      [],
    ],
    [
      'a development build',
      { 'assets/app.js': `const unit = "${testId}";`, 'index.html': '<html>' },
      [
        /^the web assets were not built as a release: build them with SPYGLINT_RELEASE=1/,
        /^assets\/app\.js holds an AdMob test id/,
      ],
    ],
    [
      'a release build left with an old test bundle',
      { ...marker, 'assets/new.js': '', 'assets/old.js': testId },
      [/^assets\/old\.js holds/],
    ],
    [
      'a test id inside a binary file, deep down',
      { ...marker, 'model/int8/model.bin': new Uint8Array([0, 255, ...Buffer.from(testId), 7]) },
      [/^model\/int8\/model\.bin holds/],
    ],
    ['an empty folder', {}, [/not built as a release/]],
  ])('web assets: %s', async (name, files, problems) => {
    const { code, refused } = await releaseCheck(assets(name, files), OWN_APP);
    expect(refused).toHaveLength(problems.length);
    problems.forEach((pattern, i) => expect(refused[i]).toMatch(pattern));
    expect(code).toBe(problems.length > 0 ? 1 : 0);
  });

  it('refuses a folder cap sync never filled, naming the steps', async () => {
    expect(await releaseCheck(join(root, 'missing'), OWN_APP)).toEqual({
      code: 1,
      refused: [`${join(root, 'missing')} holds no web assets: run npm run build and cap sync android first`],
    });
  });

  it.each<[string, string, RegExp | undefined]>([
    ['its own app id', OWN_APP, undefined],
    [
      "AdMob's test app",
      `${TEST_PUBLISHER}~3347511713`,
      /^admobAppId is AdMob's test app ca-app-pub-3940256099942544~3347511713: /,
    ],
    [
      'an ad unit id',
      'ca-app-pub-1234567890123456/1234567890',
      /^admobAppId "ca-app-pub-1234567890123456\/1234567890", an ad unit id, which stops the ads SDK at start-up, is not an AdMob app id/,
    ],
    ["AdMob's test banner unit", testId, /, an ad unit id, /],
    [
      '15 digits before the tilde',
      'ca-app-pub-123456789012345~1234567890',
      /is not an AdMob app id: ca-app-pub-, 16 digits, ~ and 10 digits/,
    ],
    ['11 digits after it', `${OWN_APP}1`, /is not an AdMob app id/],
    ['a letter among the digits', 'ca-app-pub-12345678901234x6~1234567890', /is not an AdMob app id/],
    ['spaces around it', ` ${OWN_APP} `, /^admobAppId " ca-app-pub-1234567890123456~1234567890 " is not/],
    ['the placeholder of the docs', 'ca-app-pub-XXXXXXXXXXXXXXXX~AAAAAAAAAA', /is not an AdMob app id/],
    ['nothing', '', /^admobAppId is unset: /],
  ])('admobAppId: %s', async (_case, id, problem) => {
    expect(await releaseCheck(release, id)).toEqual(
      problem ? { code: 1, refused: [expect.stringMatching(problem)] } : { code: 0, refused: [] },
    );
  });

  it('names every problem at once, the app id first, and says how it is run when it is not', async () => {
    const development = assets('both', { 'assets/app.js': testId });
    const { code, refused } = await releaseCheck(development, `${TEST_PUBLISHER}~3347511713`);
    expect(code).toBe(1);
    expect(refused.map((line) => line.slice(0, 22))).toEqual([
      "admobAppId is AdMob's ",
      'the web assets were no',
      'assets/app.js holds an',
    ]);
    const usage = await new Promise<{ code: number; stderr: string }>((done) =>
      execFile(jdk!.java, [RELEASE_CHECK, development], (error, _stdout, stderr) =>
        done({ code: Number(error?.code ?? 0), stderr }),
      ),
    );
    expect(usage).toEqual({ code: 2, stderr: 'Usage: java ReleaseCheck.java <web assets folder> <admobAppId>\n' });
  });
});

describe('a release build', () => {
  const out = mkdtempSync(join(tmpdir(), 'spyglint-release-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  /** `vite build` as `npm run build` ends, into a folder of its own; a release unless told. */
  function build(
    env: Record<string, string>,
    { release = true, outDir = out } = {},
  ): Promise<{ code: number; output: string }> {
    return new Promise((done) => {
      execFile(
        join(ROOT, 'node_modules/.bin/vite'),
        ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            // Not the NODE_ENV=test of Vitest: a production build, as npm run build makes.
            NODE_ENV: undefined,
            VITE_BANNER_AD_UNIT_ID: '',
            VITE_INTERSTITIAL_AD_UNIT_ID: '',
            ...env,
            SPYGLINT_RELEASE: release ? '1' : '',
          },
        },
        (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      );
    });
  }

  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && /\.(js|html|css|json)$/.test(entry.name))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));

  it('stops with the test units, naming the setting, and with its own units builds a bundle without any test id', async () => {
    const refused = await build({
      VITE_INTERSTITIAL_AD_UNIT_ID: OWN.VITE_INTERSTITIAL_AD_UNIT_ID,
      VITE_BANNER_AD_UNIT_ID: TEST_BANNER,
    });
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`VITE_BANNER_AD_UNIT_ID is AdMob's test unit ${TEST_BANNER}`);
    expect(refused.output).not.toContain('VITE_INTERSTITIAL_AD_UNIT_ID');

    const built = await build(OWN);
    expect(built).toMatchObject({ code: 0 });
    const text = files(out).join('\n');
    expect(text).toContain(OWN.VITE_BANNER_AD_UNIT_ID);
    expect(text).toContain(OWN.VITE_INTERSTITIAL_AD_UNIT_ID);
    expect(text).not.toContain('3940256099942544');
  }, 60_000);

  it.skipIf(!jdk)(
    "builds the web part both ways: Gradle's release check lets the release through and refuses the development build",
    async () => {
      const release = join(out, 'release');
      const development = join(out, 'development');
      expect(await build(OWN, { outDir: release })).toMatchObject({ code: 0 });
      expect(await build({}, { release: false, outDir: development })).toMatchObject({ code: 0 });

      expect(await releaseCheck(release, OWN_APP)).toEqual({ code: 0, refused: [] });
      const { code, refused } = await releaseCheck(development, OWN_APP);
      expect(code).toBe(1);
      expect(refused[0]).toMatch(/^the web assets were not built as a release: build them with SPYGLINT_RELEASE=1/);
      expect(refused.slice(1)).toEqual([expect.stringMatching(/^\S+\.js holds an AdMob test id/)]);
    },
    120_000,
  );
});
