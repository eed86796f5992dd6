// The debug log over a long session on the web, where every screen opening
// logs the banner's "unsupported Platform": the faults logged before 500
// openings are still there after them, and no line grows past its cap.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADS_OFF_ANDROID_LINE } from '../app/ad_helper';
import { launchBrowser, openApp, PHONE_PERMISSIONS, UNHANDLED_PREFIX, writeCameraClip } from './harness';
import { ObjectScreen } from './pages/object_screen';

const root = resolve(__dirname, '..');
const OUT = resolve(root, 'test-results/debug_log');
const PHOTO = join(resolve(root, process.env.SPYGLINT_MODEL_DIR ?? '../shared/data'), 'photos', 'hot_dog.jpg');
const haveData = existsSync(PHOTO);
if (process.env.CI && !haveData) throw new Error(`CI: need the photo ${PHOTO}`);

const BANNER = ADS_OFF_ANDROID_LINE;

let browser: Browser;

beforeAll(async () => {
  if (!haveData) return;
  mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser({ cameraFile: await writeCameraClip([PHOTO], join(OUT, 'hot_dog.y4m')) });
});

afterAll(async () => {
  await browser?.close();
});

describe.runIf(haveData)('the debug log over a long session', () => {
  it('keeps the faults logged before 500 screen openings, and cuts a 100 KB report to its cap', async () => {
    const app = await openApp(browser, {
      permissions: ['camera', ...PHONE_PERMISSIONS],
      // Screens pushed and popped without their transitions: the openings take seconds, not minutes.
      prepare: async (page) => {
        await page.addInitScript(() => ((window as { Ionic?: object }).Ionic = { config: { animated: false } }));
      },
    });
    const { page } = app;

    // Two faults of another kind first: the model missing at one opening, and a report of 100 KB.
    await app.context.route('**/assets/mobilenet_v1_1.0_224.tflite', (route) => route.fulfill({ status: 404 }));
    const camera = await new ObjectScreen(app).open();
    const missing = `${UNHANDLED_PREFIX}could not read the model ${app.baseUrl}assets/mobilenet_v1_1.0_224.tflite: HTTP 404`;
    await expect.poll(() => app.debugLog(), { timeout: 20_000 }).toContain(missing);
    await camera.back();
    await app.context.unrouteAll();
    await page.evaluate(() =>
      setTimeout(() => {
        throw new RangeError('x'.repeat(100_000));
      }),
    );
    await expect
      .poll(async () => (await app.debugLog()).some((line) => line.startsWith(`${UNHANDLED_PREFIX}RangeError`)))
      .toBe(true);

    // 500 openings of the four screens in turn, each closed again.
    await page.evaluate(async (count) => {
      const nav = document.querySelector('ion-nav')!;
      const changed = () =>
        new Promise<void>((done) => nav.addEventListener('ionNavDidChange', () => done(), { once: true }));
      const buttons = [...document.querySelectorAll<HTMLElement>('my-home-page .picture-button')];
      for (let i = 0; i < count; i++) {
        let done = changed();
        buttons[i % buttons.length]!.click();
        await done;
        done = changed();
        nav.querySelector<HTMLElement>(':scope > .ion-page:last-child ion-back-button')!.click();
        await done;
      }
    }, 500);

    const lines = await app.debugLog();
    const cut = lines.find((line) => line.startsWith(`${UNHANDLED_PREFIX}RangeError`))!;
    expect(cut).toMatch(/^Unhandled error: RangeError: x+ …\[cut\]$/);
    expect(cut.length).toBeLessThanOrEqual(2000);
    // The home menu's refusal, the first camera screen's, the two faults, and one line for the 500 refusals since.
    expect(lines).toEqual([`${BANNER} (×2)`, missing, cut, `${BANNER} (×500)`]);
    expect(app.pageErrors).toHaveLength(1);
    await app.close();
    // 500 openings take some 20 s here, longer on a busy machine.
  }, 120_000);
});
