// The camera screen's banner while the verdict changes between one and two entries, which moves
// the banner box every second: the overlay must neither ask for new ads nor cover the screen.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ObjectScreen } from '../pages/object_screen';
import { launchAndroidBrowser, openAndroidApp } from './android_app';
import { writeAndroidCameraClip } from './camera_clip';
import { ANDROID_15_BUTTONS } from './devices';
import { SCREENSHOTS } from './phone_screen';
import type { ViewRect } from './fake_native/types';
import { skipWithoutModel } from '../harness';

const DATA = process.env.SPYGLINT_MODEL_DIR || resolve('../shared/data');
const RUN_MS = 20_000;

declare global {
  interface Window {
    /** Set by the test: each verdict the screen showed, where its box was and what the overlay covered. */
    verdicts: { at: number; entries: number; boxTop: number; covered: string[] }[];
  }
}

let browser: Browser;
beforeAll(async () => {
  // A scene that changes every second between one the classifier is sure of and one it splits over two classes.
  const photos = ['hot_dog.jpg', 'cat_720p.jpg'].map((photo) => resolve(DATA, 'photos', photo));
  browser = await launchAndroidBrowser(await writeAndroidCameraClip(photos, resolve(SCREENSHOTS, 'hot_dog_cat.y4m')));
});
afterAll(async () => {
  await browser?.close();
});

/** Records every verdict from now on, with its box and whatever of the screen the drawn overlay lies over. */
function recordVerdicts(): void {
  window.verdicts = [];
  const screen = document.querySelector('object-page')!;
  const verdict = screen.querySelector('.verdict')!;
  const overlaps = (a: DOMRect | ViewRect, b: DOMRect) =>
    Math.min(a.left + a.width, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.top + a.height, b.bottom) - Math.max(a.top, b.top) > 1;
  const record = (): void => {
    const overlay = window.fakeAndroid.state().banner;
    const covered: string[] = [];
    if (overlay?.visible) {
      for (const selector of ['ion-header', '.camera-area', '.verdict']) {
        if (overlaps(overlay, screen.querySelector(selector)!.getBoundingClientRect())) covered.push(selector);
      }
      if (overlay.top + overlay.height > innerHeight - window.fakeAndroid.setup.screen.insets.bottom) covered.push('bar');
    }
    window.verdicts.push({
      at: performance.now(),
      entries: (verdict.textContent ?? '').split('\n').filter((line) => line !== '').length,
      boxTop: screen.querySelector('banner-box')!.getBoundingClientRect().top,
      covered,
    });
  };
  // Read once the new verdict is laid out.
  new MutationObserver(() => requestAnimationFrame(record)).observe(verdict, {
    characterData: true,
    childList: true,
    subtree: true,
  });
}

it('a 20 s camera run whose verdict changes between one and two entries asks for one ad, which covers nothing', async (ctx) => {
  const app = await openAndroidApp(browser, ANDROID_15_BUTTONS);
  try {
    await skipWithoutModel(app, ctx);
    await expect.poll(async () => (await app.bannerRequests()).length).toBe(1);
    const screen = await new ObjectScreen(app).open();
    await expect.poll(async () => (await app.bannerRequests()).length).toBe(2);
    const before = (await app.calls('AdMob')).length;
    // The camera button's interstitial, 4 s after the tap: closed by the user, the camera opens again.
    await expect.poll(async () => (await app.native()).interstitialShown, { timeout: 10_000 }).toBe(true);
    await app.dismissInterstitial();
    await screen.previewLive();

    await app.page.evaluate(recordVerdicts);
    await app.page.waitForFunction(
      (runMs) => window.verdicts.length > 0 && performance.now() - window.verdicts[0]!.at >= runMs,
      RUN_MS,
      { timeout: RUN_MS + 15_000, polling: 250 },
    );
    const verdicts = await app.page.evaluate(() => window.verdicts);
    const entries = verdicts.map((v) => v.entries);
    const changes = entries.filter((n, i) => i > 0 && n !== entries[i - 1]).length;
    // The run did what it is for: the verdict changed between one and two entries, and the box moved with it.
    expect(new Set(entries)).toEqual(new Set([1, 2]));
    expect(changes).toBeGreaterThanOrEqual(6);
    expect(new Set(verdicts.map((v) => Math.round(v.boxTop))).size).toBeGreaterThanOrEqual(2);

    // No banner call after the camera screen's first, and nothing covered on the way.
    const after = (await app.calls('AdMob')).slice(before).map((c) => c.method);
    expect(after.filter((method) => /Banner/.test(method))).toEqual([]);
    expect((await app.bannerRequests()).map((r) => r.reload)).toEqual([false, false]);
    expect(verdicts.filter((v) => v.covered.length > 0)).toEqual([]);
    expect((await app.native()).banner).toMatchObject({ visible: true, loaded: true });

    for (const count of [1, 2]) {
      await expect.poll(() => screen.verdictLines().then((lines) => lines.length), { timeout: 5000 }).toBe(count);
      await app.screenshot(`object-page-${count === 1 ? 'one-entry' : 'two-entries'}`);
    }
    expect(await app.unhandledErrors()).toEqual([]);
  } finally {
    await app.close();
  }
});
