import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTool, pressBackArrow, UNHANDLED_PREFIX, type AppPage } from './harness';

const TAG = 'accelerometer-page';
const UNSUPPORTED = `${UNHANDLED_PREFIX}UnsupportedError: unsupported Platform`;
/** What a phone grants the app; Chromium answers the motion permission request from these. */
const SENSORS = ['accelerometer', 'gyroscope'];
/** Room for a busy machine: the plugin's web part loads lazily, and each look opens a debugger session. */
const POLL = { timeout: 10_000 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the screen and waits until the home menu under it is hidden (the page animation has ended). */
async function openReadout(app: AppPage): Promise<void> {
  await openTool(app, 'Accelerometer readout', TAG);
  await app.page.locator('my-home-page.ion-page-hidden').waitFor({ state: 'attached' });
}

/** A synthetic reading, as the motion plugin's window listener receives it. */
async function sendReading(page: Page, x: number, y: number, z: number): Promise<void> {
  await page.evaluate(
    ([x, y, z]) => {
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z }, interval: 16 }),
      );
    },
    [x, y, z] as const,
  );
}

/** How many devicemotion listeners the window holds, as the browser's debugger sees them. */
async function motionListeners(app: AppPage): Promise<number> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.filter((listener) => listener.type === 'devicemotion').length;
  } finally {
    await cdp.detach();
  }
}

/** What the screen shows: the fixed lines, the calibration line and the three columns. */
function readScreen(page: Page) {
  return page.evaluate((tag) => {
    const root = document.querySelector(tag)!;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    return {
      instruction: text('.accel-instruction'),
      status: text('.accel-status'),
      calibration: text('.accel-calibration'),
      axes: [...root.querySelectorAll('.accel-axis')].map((axis) => [
        axis.querySelector('.accel-axis-label')?.textContent?.trim(),
        axis.querySelector('.accel-axis-value')?.textContent?.trim(),
      ]),
    };
  }, TAG);
}

describe('sensor readout screen', () => {
  it('shows live readings, stops listening when closed and opens fresh again', async () => {
    const app = await openApp(browser, { permissions: SENSORS });
    expect(await motionListeners(app)).toBe(0);

    await openReadout(app);
    expect(await readScreen(app.page)).toEqual({
      instruction: 'Move to near any suspected area',
      status: 'Searching...',
      calibration: 'Calibration -- µT',
      axes: [
        ['X-Axis', '--'],
        ['Y-Axis', '--'],
        ['Z-Axis', '--'],
      ],
    });
    // The plugin loads its web part lazily: the window listener comes a moment later.
    await expect.poll(() => motionListeners(app), POLL).toBe(1);

    await sendReading(app.page, 0.26, 9.81, -0.04);
    await expect
      .poll(() => readScreen(app.page), POLL)
      .toMatchObject({
        calibration: 'Calibration 9.8 µT',
        axes: [
          ['X-Axis', '0.3'],
          ['Y-Axis', '9.8'],
          ['Z-Axis', '-0.0'],
        ],
      });

    await sendReading(app.page, -1.25, -7.5, 3.96);
    await expect
      .poll(() => readScreen(app.page), POLL)
      .toEqual({
        instruction: 'Move to near any suspected area',
        status: 'Searching...',
        calibration: 'Calibration -7.5 µT',
        axes: [
          ['X-Axis', '-1.3'],
          ['Y-Axis', '-7.5'],
          ['Z-Axis', '4.0'],
        ],
      });
    await app.page.screenshot({ path: 'test-results/accelerometer.png' });

    await pressBackArrow(app, TAG);
    await expect.poll(() => motionListeners(app), POLL).toBe(0);
    const logBefore = await app.debugLog();
    await sendReading(app.page, 5, 5, 5);
    await app.page.waitForTimeout(100);
    expect(await app.debugLog()).toEqual(logBefore);
    expect(await app.page.locator(TAG).count()).toBe(0);

    // A new screen starts from the placeholder: nothing of the old state or of the late reading.
    await openReadout(app);
    expect((await readScreen(app.page)).calibration).toBe('Calibration -- µT');
    await expect.poll(() => motionListeners(app), POLL).toBe(1);
    await sendReading(app.page, 0, 1.05, 0);
    await expect.poll(async () => (await readScreen(app.page)).calibration, POLL).toBe('Calibration 1.1 µT');
    await pressBackArrow(app, TAG);
    await expect.poll(() => motionListeners(app), POLL).toBe(0);

    // One banner refusal per opened screen (home menu and the screen twice), nothing else.
    expect(await app.unhandledErrors()).toEqual([UNSUPPORTED, UNSUPPORTED, UNSUPPORTED]);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
    await app.close();
  });

  it('reports a refused sensor permission once and still opens in full', async () => {
    const app = await openApp(browser, { permissions: [] });
    // Chromium from 156 on answers DeviceMotionEvent.requestPermission from the sensor permission; older
    // builds lack the call, so give them the same answer the way the newer ones do.
    await app.context.addInitScript(() => {
      const motion = DeviceMotionEvent as unknown as { requestPermission?: () => Promise<string> };
      motion.requestPermission ??= async () =>
        (await navigator.permissions.query({ name: 'accelerometer' as PermissionName })).state === 'granted'
          ? 'granted'
          : 'denied';
    });
    await app.page.reload();
    await app.page.locator('my-home-page .picture-button').first().waitFor();
    await openReadout(app);
    await expect
      .poll(() => app.unhandledErrors(), POLL)
      .toContain(`${UNHANDLED_PREFIX}motion sensor permission denied`);
    expect((await app.unhandledErrors()).filter((line) => line !== UNSUPPORTED)).toEqual([
      `${UNHANDLED_PREFIX}motion sensor permission denied`,
    ]);
    const screen = await readScreen(app.page);
    expect(screen.calibration).toBe('Calibration -- µT');
    expect(screen.axes.map(([label]) => label)).toEqual(['X-Axis', 'Y-Axis', 'Z-Axis']);
    expect(await app.page.locator(`${TAG} banner-box`).boundingBox()).toMatchObject({ width: 320, height: 50 });
    await pressBackArrow(app, TAG);
    await expect.poll(() => motionListeners(app), POLL).toBe(0);
    await app.close();
  });

  it('lays the screen out as one still, centred column', async () => {
    const app = await openApp(browser, { permissions: SENSORS });
    await openReadout(app);
    await expect.poll(() => motionListeners(app), POLL).toBe(1);
    // The widest reading a shaken phone gives still keeps the calibration line on one line.
    await sendReading(app.page, -19.61, -19.61, -19.61);
    await expect.poll(async () => (await readScreen(app.page)).calibration, POLL).toBe('Calibration -19.6 µT');

    const layout = await app.page.evaluate(async (tag) => {
      const root = document.querySelector(tag)!;
      const box = (selector: string) => {
        const rect = root.querySelector(selector)!.getBoundingClientRect();
        return {
          top: rect.top,
          bottom: rect.bottom,
          centre: rect.left + rect.width / 2,
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        };
      };
      const style = (selector: string) => {
        const css = getComputedStyle(root.querySelector(selector)!);
        return [css.fontSize, css.fontWeight, css.color];
      };
      const content = root.querySelector('ion-content')!;
      const scroller = await content.getScrollElement();
      const background = content.shadowRoot!.querySelector('#background-content')!;
      return {
        viewportWidth: innerWidth,
        viewportHeight: innerHeight,
        scrollY: getComputedStyle(scroller).overflowY,
        background: getComputedStyle(background).backgroundColor,
        pictureFit: getComputedStyle(root.querySelector('.accel-picture')!).objectFit,
        boxes: [
          '.accel-picture',
          '.accel-instruction',
          '.accel-status',
          '.accel-calibration',
          '.accel-axes',
          'banner-box',
        ].map(box),
        axes: [...root.querySelectorAll('.accel-axis')].map(
          (axis) => axis.getBoundingClientRect().left + axis.getBoundingClientRect().width / 2,
        ),
        styles: {
          instruction: style('.accel-instruction'),
          status: style('.accel-status'),
          calibration: style('.accel-calibration'),
          label: style('.accel-axis-label'),
          value: style('.accel-axis-value'),
        },
        calibrationLineHeight: parseFloat(getComputedStyle(root.querySelector('.accel-calibration')!).lineHeight),
      };
    }, TAG);

    const white = 'rgb(255, 255, 255)';
    expect(layout.styles).toEqual({
      instruction: ['16px', '700', white],
      status: ['19px', '700', 'rgb(76, 175, 80)'],
      calibration: ['36px', '700', white],
      label: ['14px', '400', white],
      value: ['14px', '400', white],
    });
    expect(layout.background).toBe('rgba(0, 98, 124, 0.965)');
    expect(layout.scrollY).toBe('hidden');
    expect(layout.pictureFit).toBe('contain');

    const [picture, instruction, status, calibration, axes, banner] = layout.boxes;
    expect([picture!.width, picture!.height]).toEqual([299, 200]);
    expect([banner!.width, banner!.height]).toEqual([320, 50]);
    expect(calibration!.height).toBeLessThan(2 * layout.calibrationLineHeight);
    // Top to bottom in this order, all on screen, all centred.
    for (let i = 1; i < layout.boxes.length; i++)
      expect(layout.boxes[i]!.top).toBeGreaterThanOrEqual(layout.boxes[i - 1]!.bottom);
    expect(banner!.bottom).toBeLessThanOrEqual(layout.viewportHeight);
    for (const item of [picture, instruction, status, calibration, axes, banner]) {
      expect(Math.abs(item!.centre - layout.viewportWidth / 2)).toBeLessThan(1);
    }
    // Three columns spread evenly: each centred in its third of the width.
    layout.axes.forEach((centre, index) => {
      expect(Math.abs(centre - ((index + 0.5) * layout.viewportWidth) / 3)).toBeLessThan(1);
    });
    await app.page.screenshot({ path: 'test-results/accelerometer_wide.png' });
    await app.close();
  });

  it('draws readings that come between two display frames once, with the last', async () => {
    const app = await openApp(browser, { permissions: SENSORS });
    await openReadout(app);
    await expect.poll(() => motionListeners(app), POLL).toBe(1);

    const { sent, seen } = await app.page.evaluate(
      (tag) =>
        new Promise<{ sent: { frame: number; y: number }[]; seen: { frame: number; text: string }[] }>((resolve) => {
          const line = document.querySelector(`${tag} .accel-calibration`)!;
          const sent: { frame: number; y: number }[] = [];
          const seen: { frame: number; text: string }[] = [];
          let frame = 0;
          new MutationObserver(() => seen.push({ frame, text: line.textContent.trim() })).observe(line, {
            characterData: true,
            childList: true,
            subtree: true,
          });
          const send = (y: number) => {
            sent.push({ frame, y });
            window.dispatchEvent(
              new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 0, y, z: 0 }, interval: 16 }),
            );
          };
          const tick = () => {
            // Asked for first, so that in the next frame this runs before the screen's own callback.
            const next = requestAnimationFrame(tick);
            frame++;
            if (frame === 1) {
              // Three readings as three tasks, meant to fall inside one frame.
              send(1);
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                send(sent.length + 1);
                if (sent.length < 3) channel.port2.postMessage(null);
              };
              channel.port2.postMessage(null);
            }
            // Two frames after the last reading the drawing has happened, or never will.
            if (sent.length === 3 && frame >= sent[2]!.frame + 2) {
              cancelAnimationFrame(next);
              resolve({ sent, seen });
            }
          };
          requestAnimationFrame(tick);
        }),
      TAG,
    );
    // One drawing in the frame after each frame that had readings, showing the last of them: normally all
    // three fall inside the first frame, and the one drawing reads 3.0.
    const lastPerFrame = new Map(sent.map(({ frame, y }) => [frame, y]));
    expect(seen).toEqual([...lastPerFrame].map(([frame, y]) => ({ frame: frame + 1, text: `Calibration ${y}.0 µT` })));
    await app.close();
  });

  it('closes on the system back action and lets go of the sensor', async () => {
    const app = await openApp(browser, { permissions: SENSORS });
    await openReadout(app);
    await expect.poll(() => motionListeners(app), POLL).toBe(1);
    await app.page.goBack();
    await app.page.locator(TAG).waitFor({ state: 'detached' });
    await expect.poll(() => motionListeners(app), POLL).toBe(0);
    await app.close();
  });
});
