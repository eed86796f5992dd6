import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  historyDepth,
  launchBrowser,
  openApp,
  parseColor,
  PHONE_PERMISSIONS,
  waitForTransitions,
  type AppPage,
} from './harness';
import { AccelerometerScreen } from './pages/accelerometer_screen';
import { GraphScreen } from './pages/graph_screen';
import { HomeMenu } from './pages/home_menu';
import { ObjectScreen } from './pages/object_screen';
import type { ToolScreen } from './pages/tool_screen';
import { WaveScreen } from './pages/wave_screen';

const TOOLS: [string, (app: AppPage) => ToolScreen][] = [
  ['Wave detector', (app) => new WaveScreen(app)],
  ['Sensor, accelerometer readout', (app) => new AccelerometerScreen(app)],
  ['Camera object detector', (app) => new ObjectScreen(app)],
  ['Meter, gauge detector', (app) => new GraphScreen(app)],
];

let browser: Browser;
beforeAll(async () => {
  // Chromium's own fake camera, granted: the camera screen opens a live camera.
  browser = await launchBrowser({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
});
afterAll(async () => {
  await browser?.close();
});

/** Opens a fresh app on its home menu. */
async function openHome(): Promise<{ app: AppPage; menu: HomeMenu }> {
  const app = await openApp(browser);
  return { app, menu: new HomeMenu(app) };
}

/** Nothing reached another origin, the page raised nothing, and nothing failed (off Android, no ads is no failure). */
async function expectNoStrayEffects(app: AppPage): Promise<void> {
  expect(app.foreignRequests).toEqual([]);
  expect(app.pageErrors).toEqual([]);
  expect(await app.unhandledErrors()).toEqual([]);
}

describe('home menu', () => {
  it('has the app colours, with the app alpha 0xF6', async () => {
    const { app, menu } = await openHome();
    const look = await menu.look();
    // parseColor turns the CSS alpha fraction into a byte: 0.965 * 255 = 246.07, which rounds to
    // 246, or 0xf6.
    expect(parseColor(look.bar)).toEqual([0x03, 0x54, 0x6a, 0xf6]);
    expect(parseColor(look.body)).toEqual([0x00, 0x62, 0x7c, 0xf6]);
    expect(parseColor(look.title)).toEqual([255, 255, 255, 255]);
    // This one is compared as text: it is a hex string, and parseColor reads only the decimal
    // rgb() forms.
    expect(look.theme).toBe('#024051f6');
    expect(parseColor(look.primary)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(look.documentTitle).toBe('SPYGLINT');
    await expectNoStrayEffects(app);
    await app.close();
  });

  it('lays out the icon, the four 75-high buttons with their gaps and the banner box', async () => {
    const { app, menu } = await openHome();
    const icon = (await menu.icon.boundingBox())!;
    expect([icon.width, icon.height]).toEqual([60, 60]);
    const content = (await menu.content.boundingBox())!;
    const buttons = await Promise.all([0, 1, 2, 3].map(async (i) => (await menu.buttons.nth(i).boundingBox())!));
    for (const b of buttons) {
      expect([b.x, b.width, b.height]).toEqual([20, 412 - 40, 75]);
    }
    // 40 of list padding plus the 40 gap, then 30 between buttons.
    expect(buttons[0]!.y - content.y).toBe(80);
    // Measured from the top of the content, the buttons start at 80, 185, 290 and 395, which puts
    // the banner below at 395 + 75 = 470 with no gap.
    for (let i = 1; i < 4; i++) expect(buttons[i]!.y - (buttons[i - 1]!.y + 75)).toBe(30);
    const banner = (await menu.bannerBox.boundingBox())!;
    expect([banner.width, banner.height, banner.y]).toEqual([320, 50, buttons[3]!.y + 75]);
    expect(banner.x).toBe((412 - 320) / 2);
    await app.page.screenshot({ path: 'test-results/home.png' });
    await expectNoStrayEffects(app);
    await app.close();
  });

  it('shows each picture across its whole button', async () => {
    const { app, menu } = await openHome();
    expect(await menu.buttonLooks()).toEqual(Array(4).fill(['cover', '0px', '']));
    // Both handlers resolve, so a missing picture gives false in its own place instead of a
    // rejection that hides which one failed.
    const loaded = await app.page.evaluate(() =>
      Promise.all(
        ['icon', 'hidden_button', 'accelerometer_button', 'object_button', 'graph_button'].map(
          (name) =>
            new Promise<boolean>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth > 0);
              img.onerror = () => resolve(false);
              img.src = `assets/${name}.png`;
            }),
        ),
      ),
    );
    expect(loaded).toEqual([true, true, true, true, true]);
    await expectNoStrayEffects(app);
    await app.close();
  });

  it.each(TOOLS)('"%s" pushes its screen; the back arrow pops it', async (_name, make) => {
    const { app, menu } = await openHome();
    const screen = await make(app).open();
    expect(await screen.root.getByText('SPYGLINT', { exact: true }).isVisible()).toBe(true);
    expect(await menu.covered.count()).toBe(1);
    await screen.back();
    expect(await menu.root.isVisible()).toBe(true);
    // A pop that left its history entry behind would read 2 here.
    expect(await historyDepth(app)).toBe(1);
    await expectNoStrayEffects(app);
    await app.close();
  });

  it('pops the top screen on the browser back button, and reopening gives a fresh screen', async () => {
    const { app, menu } = await openHome();
    const gauge = await new GraphScreen(app).open();
    // The handle keeps the first screen's element after it is closed, so the reopened one can be
    // compared with it by identity inside the page.
    const first = await gauge.root.elementHandle();
    await app.page.goBack();
    await gauge.closed();
    expect(await menu.root.isVisible()).toBe(true);

    await gauge.open();
    expect(await gauge.root.evaluate((screen, old) => screen !== old, first)).toBe(true);
    await gauge.back();
    // The back arrow left no stale history entry: one more browser back leaves the app's page.
    expect(await historyDepth(app)).toBe(1);
    await expectNoStrayEffects(app);
    await app.close();
  });

  it('keeps the app page and raises nothing on browser back during a push and browser forward to a closed screen', async () => {
    const { app, menu } = await openHome();
    const gauge = new GraphScreen(app);
    // A bare tap does not wait for the screen to arrive, which leaves the push under way for the
    // next step.
    await menu.button(gauge.buttonName).tap();
    // Back while the screen still slides in: the screen closes, the app's page stays.
    await app.page.goBack({ waitUntil: 'commit' });
    await gauge.closed();
    // One step back too many would land on the context's blank start page, whose origin is the
    // string "null".
    expect(new URL(app.page.url()).origin).toBe(new URL(app.baseUrl).origin);
    // Forward to that closed screen cannot reopen it: the home menu stays, history returns to it.
    await app.page.goForward({ waitUntil: 'commit' });
    // Polled because "commit" returns before the app has had to react to the forward step.
    await expect.poll(() => historyDepth(app)).toBe(1);
    expect(await menu.root.isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
    // A full open and close of another screen shows that the interrupted push left the page stack
    // usable.
    await (await new WaveScreen(app).open()).back();
    expect(await historyDepth(app)).toBe(1);
    await expectNoStrayEffects(app);
    await app.close();
  });
});

declare global {
  interface Window {
    /** Every camera stream the page opened. */
    cameraStreams?: MediaStream[];
  }
}

/** Notes every camera the page opens; runs in the page before the app. */
function noteCameras(): void {
  window.cameraStreams = [];
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.cameraStreams!.push(stream);
    return stream;
  };
}

const liveCameras = (app: AppPage) =>
  app.page.evaluate(
    () => (window.cameraStreams ?? []).flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length,
  );

/** The tool screens on the page stack. */
const toolScreens = (app: AppPage) =>
  app.page.evaluate(() =>
    [...(document.querySelector('ion-nav')?.children ?? [])]
      .filter((page) => page.classList.contains('ion-page') && page.tagName !== 'MY-HOME-PAGE')
      .map((page) => page.tagName.toLowerCase()),
  );

/**
 * Four touches on one point of a button, as a bouncing finger or a palm gives them: each pressed
 * `pressMs`, `gapMs` apart. Sent as DevTools sends a finger's touches, each without waiting for the
 * page to have handled the one before.
 */
async function touchBurst(app: AppPage, button: string, pressMs: number, gapMs: number): Promise<void> {
  const box = (await new HomeMenu(app).button(button).boundingBox())!;
  const cdp = await app.context.newCDPSession(app.page);
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const sent: Promise<unknown>[] = [];
  for (let touch = 0; touch < 4; touch++) {
    const point = { x: box.x + box.width / 2 + touch, y: box.y + box.height / 2 };
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }));
    if (pressMs) await pause(pressMs);
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    if (gapMs) await pause(gapMs);
  }
  await Promise.all(sent);
  await cdp.detach();
}

describe('a burst of touches on a home button', () => {
  it.each(TOOLS)('"%s" pushes one screen, and the back arrow brings the home menu back', async (name, make) => {
    const app = await openApp(browser, {
      permissions: ['camera', ...PHONE_PERMISSIONS],
      prepare: async (page) => {
        await page.addInitScript(noteCameras);
      },
    });
    const menu = new HomeMenu(app);
    const screen = make(app);
    // All at once, and a finger's bounce: pressed 10 ms, 5 ms apart.
    for (const [pressMs, gapMs] of [
      [0, 0],
      [10, 5],
    ] as const) {
      await touchBurst(app, name, pressMs, gapMs);
      await screen.root.first().waitFor();
      await waitForTransitions(app.page);
      expect(await toolScreens(app)).toEqual([screen.tag]);
      expect(await historyDepth(app)).toBe(2);
      if (screen instanceof ObjectScreen) {
        // One live camera, that of the screen on top.
        await screen.previewPlaying();
        expect(await liveCameras(app)).toBe(1);
      }
      await screen.back();
      expect(await toolScreens(app)).toEqual([]);
      expect(await menu.root.isVisible()).toBe(true);
      expect(await historyDepth(app)).toBe(1);
      await expect.poll(() => liveCameras(app)).toBe(0);
    }
    await expectNoStrayEffects(app);
    await app.close();
  });
});
