import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ADS_OFF_ANDROID_LINE } from '../app/ad_helper';
import { launchBrowser, openApp } from './harness';
import { WaveScreen } from './pages/wave_screen';

const TEXTS = ['Move Phone Near Suspected Devices', 'Searching....', 'COMPUTER / TV / MOBILE DETECTED'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('wave detector screen', () => {
  it('shows its lines, animates the waves sharply and stops its clock on close', async () => {
    const app = await openApp(browser);
    const screen = new WaveScreen(app);
    await screen.watchFrames();
    await screen.open();

    expect(await screen.firstFrameTexts()).toEqual(TEXTS);
    expect(await screen.texts.allTextContents()).toEqual(TEXTS);
    for (const text of TEXTS) expect(await screen.text(text).isVisible()).toBe(true);

    // Layout: the view is 350 high between the two green lines; the area is the width less 32.
    const layout = await screen.layout();
    expect(layout.between).toBeCloseTo(350, 2);
    expect(layout.area).toEqual({ width: layout.pageWidth - 32, height: 314 });
    expect(layout.banner).toEqual({ width: 320, height: 50 });
    expect(layout.canvasBacking).toEqual({ width: layout.canvasCss.width * 2, height: layout.canvasCss.height * 2 });

    await app.page.screenshot({ path: 'test-results/wave.png' });
    // The waves move: the picture changes, frame after frame, from the app's own frame callbacks.
    const opened = await screen.frameCounts();
    await screen.waitForPictureChange(await screen.picture());
    await screen.waitForAppFrames(opened.app, 5);
    await app.page.screenshot({ path: 'test-results/wave-later.png' });

    // A wider window redraws the area at its new width (the canvas reaches 8 past each side).
    await app.page.setViewportSize({ width: 600, height: 915 });
    await screen.waitForCanvasWidth((600 - 32 + 16) * 2);

    // Closed: the clock asks for no more frames, nor does anything else, while the display goes on.
    await screen.back();
    const closed = await screen.frameCounts();
    await screen.waitForDisplayFrames(closed.display, 10);
    expect((await screen.frameCounts()).app).toBe(closed.app);

    // One "unsupported Platform" line per opened screen (home and wave), nothing else.
    expect(await app.logEntries()).toEqual([ADS_OFF_ANDROID_LINE, ADS_OFF_ANDROID_LINE]);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
    await app.close();
  });
});
