// The web preview's console after a tour of every screen, as a newcomer opening DevTools sees it: no
// error, and nothing but the lines the app means there.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADS_OFF_ANDROID_LINE } from '../app/ad_helper';
import { launchBrowser, openApp, PHONE_PERMISSIONS, writeCameraClip } from './harness';
import { tourEveryScreen } from './pages/tour';

const root = resolve(__dirname, '..');
const OUT = resolve(root, 'test-results/console');
const PHOTO = join(resolve(root, process.env.SPYGLINT_MODEL_DIR ?? '../shared/data'), 'photos', 'hot_dog.jpg');

let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser({ cameraFile: await writeCameraClip([PHOTO], join(OUT, 'hot_dog.y4m')) });
});

afterAll(async () => {
  await browser?.close();
});

describe('the console of the web preview', () => {
  it('holds no error after a tour of every screen: only the debug log and the classifier runtime at its levels', async () => {
    // The page's console carries its workers' too, the classifier's included.
    const messages: { type: string; text: string }[] = [];
    const app = await openApp(browser, {
      permissions: ['camera', ...PHONE_PERMISSIONS],
      prepare: async (page) => {
        page.on('console', (message) => messages.push({ type: message.type(), text: message.text() }));
      },
    });
    await tourEveryScreen(app);
    const of = (type: string) => messages.filter((m) => m.type === type).map((m) => m.text);

    expect(of('error')).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    // The debug log's lines: off Android, one for each screen that opened (home and the four tools).
    expect(await app.logEntries()).toEqual(Array<string>(5).fill(ADS_OFF_ANDROID_LINE));
    expect(of('log').every((line) => line.startsWith(ADS_OFF_ANDROID_LINE))).toBe(true);
    expect(of('log').length).toBeGreaterThan(0);
    // Warnings are the classifier runtime's own WARNING lines and nothing else: no library's
    // development build ("Lit is in dev mode") and no warning of the app's.
    expect(of('warning').filter((line) => !line.startsWith('WARNING: ['))).toEqual([]);
    // The runtime's INFO lines came, at the verbose level.
    expect(of('debug').some((line) => line.startsWith('INFO: '))).toBe(true);
    expect(messages.filter((m) => m.type !== 'debug' && m.text.startsWith('INFO: '))).toEqual([]);
    await app.close();
  });
});
