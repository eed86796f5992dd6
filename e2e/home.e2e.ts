import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, openTool, pressBackArrow, type AppPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('home menu', () => {
  it('opens and closes each tool screen', async () => {
    const app: AppPage = await openApp(browser);
    await app.page.screenshot({ path: 'test-results/home.png' });
    await openTool(app, 'Wave detector', 'wave-page');
    await pressBackArrow(app, 'wave-page');
    expect(await app.unhandledErrors()).toEqual([]);
    await app.close();
  });
});
