import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ADS_OFF_ANDROID_LINE } from '../app/ad_helper';
import { launchBrowser, openApp, PHONE_PERMISSIONS, type AppPage } from './harness';
import { HomeMenu } from './pages/home_menu';
import { ToolScreen } from './pages/tool_screen';

const SCREEN_TAGS = ['my-home-page', 'wave-page', 'accelerometer-page', 'object-page', 'graph-page'];

/**
 * Records, for every screen element, what its first drawing held: the observer runs
 * right after the render that first fills the element, before any later redraw.
 */
function recordFirstDrawings(tags: string[]): void {
  const seen = new WeakSet<Element>();
  const drawings: { tag: string; boxes: number; width: string; height: string }[] = [];
  (window as unknown as { firstDrawings: typeof drawings }).firstDrawings = drawings;
  new MutationObserver(() => {
    for (const element of document.querySelectorAll(tags.join(','))) {
      if (seen.has(element) || !element.firstElementChild) continue;
      seen.add(element);
      const boxes = element.querySelectorAll('banner-box');
      const box = boxes[0] as HTMLElement | undefined;
      drawings.push({
        tag: element.localName,
        boxes: boxes.length,
        width: box?.style.width ?? '',
        height: box?.style.height ?? '',
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

let browser: Browser;
beforeAll(async () => {
  // Chromium's built-in fake camera, so the camera screen opens without a camera error of its own.
  browser = await launchBrowser({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the app with the first-drawing recorder in place from the start. */
async function openRecordedApp(): Promise<AppPage> {
  const app = await openApp(browser, { permissions: ['camera', ...PHONE_PERMISSIONS] });
  await app.page.addInitScript(recordFirstDrawings, SCREEN_TAGS);
  await app.page.reload();
  await new HomeMenu(app).shown();
  return app;
}

async function firstDrawing(app: AppPage, tag: string) {
  const drawings = await app.page.evaluate(() => (window as unknown as { firstDrawings: unknown[] }).firstDrawings);
  return (drawings as { tag: string }[]).filter((drawing) => drawing.tag === tag);
}

async function expectBannerBox(app: AppPage, screen: HomeMenu | ToolScreen, tag: string): Promise<void> {
  expect(await firstDrawing(app, tag)).toEqual([{ tag, boxes: 1, width: '320px', height: '50px' }]);
  const box = await screen.bannerBox.boundingBox();
  expect(box).toMatchObject({ width: 320, height: 50 });
  // Centred on the 412 px wide screen, where the native overlay lands.
  expect(box!.x).toBeCloseTo((412 - 320) / 2, 0);
}

describe('ad placements in the web preview', () => {
  it('the home menu has its 320x50 box from its first drawing and logs only that ads are Android-only', async () => {
    const app = await openRecordedApp();
    try {
      // The plugin's web side logs each call it gets: consent is never asked, nor any ad.
      const pluginCalls: string[] = [];
      app.page.on('console', (message) => pluginCalls.push(message.text()));
      await app.page.reload();
      const home = new HomeMenu(app);
      await home.shown();
      await expectBannerBox(app, home, HomeMenu.TAG);
      await app.page.screenshot({ path: 'test-results/ads-home.png' });
      // The box is the last item of the list, directly under button 4.
      const lastButton = await home.buttons.last().boundingBox();
      const box = await home.bannerBox.boundingBox();
      expect(box!.y).toBeCloseTo(lastButton!.y + lastButton!.height, 0);
      expect(await app.logEntries()).toEqual([ADS_OFF_ANDROID_LINE]);
      expect(app.foreignRequests).toEqual([]);
      expect(pluginCalls.filter((line) => /Consent|Privacy|initialize|Banner|Interstitial/.test(line))).toEqual([]);
      expect(await home.privacySettings.count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['Wave detector', 'wave-page'],
    ['Sensor, accelerometer readout', 'accelerometer-page'],
    ['Camera object detector', 'object-page'],
    ['Meter, gauge detector', 'graph-page'],
  ])(
    'the %s screen has its 320x50 box from its first drawing and logs only that ads are Android-only',
    async (name, tag) => {
      const app = await openRecordedApp();
      try {
        const screen = await new ToolScreen(app, tag, name).open();
        await expectBannerBox(app, screen, tag);
        await app.page.screenshot({ path: `test-results/ads-${tag}.png` });
        // One for the home menu, one for this screen.
        expect(await app.logEntries()).toEqual([ADS_OFF_ANDROID_LINE, ADS_OFF_ANDROID_LINE]);
        await screen.back();
        expect(await app.logEntries()).toEqual([ADS_OFF_ANDROID_LINE, ADS_OFF_ANDROID_LINE]);
        expect(app.foreignRequests).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
