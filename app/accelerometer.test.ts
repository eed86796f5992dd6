// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { flush } from '../platform/testing/test_kit';
import type { MotionSubscription } from '../platform/motion/motion';
import { AccelerometerPage } from './accelerometer';
import { ADS_OFF_ANDROID_LINE } from './ad_helper';

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
});
afterEach(() => {
  document.body.replaceChildren();
});

async function openPage(): Promise<AccelerometerPage> {
  const page = new AccelerometerPage();
  document.body.append(page);
  await page.updateComplete;
  return page;
}

/** A reading as the sensor delivers it, then the display frame that draws it. */
async function deliver(page: AccelerometerPage, x: number, y: number, z: number): Promise<void> {
  fakes.motion.emit({ x, y, z });
  fakes.frames.tick();
  await page.updateComplete;
}

function shown(page: AccelerometerPage) {
  const text = (selector: string) => page.querySelector(selector)?.textContent?.trim();
  return {
    instruction: text('.accel-instruction'),
    status: text('.accel-status'),
    calibration: text('.accel-calibration'),
    labels: [...page.querySelectorAll('.accel-axis-label')].map((label) => label.textContent?.trim()),
    values: [...page.querySelectorAll('.accel-axis-value')].map((value) => value.textContent?.trim()),
  };
}

describe('AccelerometerPage readings', () => {
  it.each([
    // x, y, z, shown values, calibration line
    [0.26, 9.81, -0.04, ['0.3', '9.8', '-0.0'], 'Calibration 9.8 µT'],
    // Distinct x, y, z: the calibration line must follow Y alone.
    [1.04, -2.25, 7.75, ['1.0', '-2.3', '7.8'], 'Calibration -2.3 µT'],
    [-19.61, 0.04, 3.35, ['-19.6', '0.0', '3.4'], 'Calibration 0.0 µT'],
    [5, -0.04, 5, ['5.0', '-0.0', '5.0'], 'Calibration -0.0 µT'],
  ])('x %d, y %d, z %d shows %j and %s', async (x, y, z, values, calibration) => {
    const page = await openPage();
    await deliver(page, x, y, z);
    expect(shown(page)).toEqual({
      instruction: 'Move to near any suspected area',
      status: 'Searching...',
      calibration,
      labels: ['X-Axis', 'Y-Axis', 'Z-Axis'],
      values,
    });
    expect(calibration).toBe(`Calibration ${values[1]} µT`);
  });

  it('replaces the readings with each event', async () => {
    const page = await openPage();
    await deliver(page, 1, 2, 3);
    const first = page.state.readings;
    await deliver(page, 4, 5, 6);
    expect(page.state.readings).toEqual([4, 5, 6]);
    expect(page.state.readings).not.toBe(first);
    expect(first).toEqual([1, 2, 3]);
    expect(shown(page).values).toEqual(['4.0', '5.0', '6.0']);
  });

  it('draws the whole screen with placeholders before the first event', async () => {
    const page = await openPage();
    expect(page.state.readings).toBeUndefined();
    expect(shown(page)).toEqual({
      instruction: 'Move to near any suspected area',
      status: 'Searching...',
      calibration: 'Calibration -- µT',
      labels: ['X-Axis', 'Y-Axis', 'Z-Axis'],
      values: ['--', '--', '--'],
    });
    expect(page.querySelector('ion-header.top-bar ion-back-button')).not.toBeNull();
    expect(page.querySelector('img.accel-picture')?.getAttribute('src')).toBe('assets/icon.png');
  });

  it('draws once per display frame, with the last of several readings', async () => {
    const page = await openPage();
    const render = vi.spyOn(page, 'render');
    fakes.motion.emit({ x: 1, y: 1, z: 1 });
    await page.updateComplete;
    // Readings arrive as separate tasks; none of them draws before the frame.
    await flush();
    fakes.motion.emit({ x: 2, y: 2, z: 2 });
    await flush();
    fakes.motion.emit({ x: 3, y: 3, z: 3 });
    await page.updateComplete;
    expect(render).not.toHaveBeenCalled();
    expect(fakes.frames.pending).toBe(1);

    fakes.frames.tick();
    await page.updateComplete;
    expect(render).toHaveBeenCalledTimes(1);
    expect(shown(page).values).toEqual(['3.0', '3.0', '3.0']);

    // The next reading asks for the next frame again.
    fakes.motion.emit({ x: 4, y: 4, z: 4 });
    expect(fakes.frames.pending).toBe(1);
  });
});

describe('AccelerometerPage opening and closing', () => {
  it('holds exactly one sensor subscription while open and none after', async () => {
    const before = fakes.motion.listenerCount;
    const page = await openPage();
    expect(page.state.subscriptions).toHaveLength(1);
    expect(fakes.motion.listenerCount).toBe(before + 1);

    await deliver(page, 1, 2, 3);
    fakes.motion.emit({ x: 7, y: 8, z: 9 });
    page.remove();
    expect(fakes.motion.listenerCount).toBe(before);
    // The frame asked for by the last reading is dropped with the screen.
    expect(fakes.frames.pending).toBe(0);

    const render = vi.spyOn(page, 'render');
    fakes.motion.emit({ x: 4, y: 5, z: 6 });
    fakes.frames.tick();
    await page.updateComplete;
    expect(render).not.toHaveBeenCalled();
    expect(shown(page).values).toEqual(['1.0', '2.0', '3.0']);
  });

  it('opens once while it stays on the stack, however often it is connected', async () => {
    const page = await openPage();
    page.state.hostConnected();
    expect(page.state.subscriptions).toHaveLength(1);
    expect(fakes.motion.listenerCount).toBe(1);
    expect(fakes.ads.banners).toHaveLength(1);
  });

  it('cancels every subscription in list order, even past one that fails', async () => {
    const page = await openPage();
    const order: string[] = [];
    const recording = (name: string, fail = false): MotionSubscription => ({
      cancel: () => {
        order.push(name);
        if (fail) throw new Error(`${name} would not cancel`);
      },
    });
    page.state.subscriptions.push(recording('second', true), recording('third'));
    const sensor = page.state.subscriptions[0]!;
    const cancel = vi.spyOn(sensor, 'cancel').mockImplementation(() => void order.push('sensor'));
    const banner = fakes.ads.banners[0]!;

    page.remove();
    expect(order).toEqual(['sensor', 'second', 'third']);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(fakes.log.lines).toEqual(['Unhandled error: second would not cancel']);
    expect(banner.disposeCount).toBe(1);
  });

  it('gives a reopened screen a fresh state and a new subscription', async () => {
    const first = await openPage();
    await deliver(first, 1, 2, 3);
    first.remove();

    const second = await openPage();
    expect(second.state).not.toBe(first.state);
    expect(second.state.readings).toBeUndefined();
    expect(second.state.subscriptions).toHaveLength(1);
    expect(second.state.subscriptions[0]).not.toBe(first.state.subscriptions[0]);
    expect(fakes.motion.listenerCount).toBe(1);
    expect(shown(second).values).toEqual(['--', '--', '--']);

    await deliver(second, 4, 5, 6);
    expect(shown(second).values).toEqual(['4.0', '5.0', '6.0']);
    expect(shown(first).values).toEqual(['1.0', '2.0', '3.0']);
  });
});

// The banner itself is the per-screen banner table's; these check that it and the sensor keep apart.
describe('AccelerometerPage banner and sensor', () => {
  it('opens in full off Android, with one unsupported-platform line', async () => {
    fakes = installFakeServices({ os: 'web' });
    const page = await openPage();
    expect(fakes.log.lines).toEqual([ADS_OFF_ANDROID_LINE]);
    expect(page.state.banner).toBeUndefined();
    expect(page.state.subscriptions).toHaveLength(1);
    expect(page.querySelector('banner-box')).not.toBeNull();

    await deliver(page, 0.26, 9.81, -0.04);
    expect(shown(page).calibration).toBe('Calibration 9.8 µT');
    page.remove();
    expect(fakes.motion.listenerCount).toBe(0);
  });

  it('still requests its banner when the sensor refuses the subscription', async () => {
    fakes = installFakeServices({
      motion: {
        subscribe: () => {
          throw new Error('no accelerometer');
        },
      },
    });
    const page = await openPage();
    expect(fakes.log.lines).toEqual(['Unhandled error: no accelerometer']);
    expect(fakes.ads.banners).toHaveLength(1);
    expect(shown(page).calibration).toBe('Calibration -- µT');
    expect(() => page.remove()).not.toThrow();
  });
});
