// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { cameras, resetCamerasForTest } from './cameras';
import { main, MyApp } from './main';

/** Runs start-up with fakes and records the order of its outward steps. */
function startUp(fakes: FakeServices, events: string[]) {
  const roots: HTMLElement[] = [];
  const list = fakes.cameraService.availableCameras.bind(fakes.cameraService);
  const gather = fakes.ads.consent.gather.bind(fakes.ads.consent);
  fakes.ads.consent.gather = () => {
    events.push('consent asked');
    return gather();
  };
  fakes.cameraService.availableCameras = () => {
    events.push('cameras requested');
    return list().finally(() => events.push('cameras answered'));
  };
  const done = main({
    initializeToolkit: () => events.push('toolkit'),
    runApp: (root) => {
      events.push(`root started with ${cameras.length} cameras`);
      roots.push(root);
    },
  });
  return { done, roots };
}

describe('start-up', () => {
  let events: string[];
  let fakes: FakeServices;
  beforeEach(() => {
    resetCamerasForTest();
    events = [];
    fakes = installFakeServices();
    const setColors = fakes.bars.setColors.bind(fakes.bars);
    fakes.bars.setColors = (colors) => {
      events.push('bars');
      setColors(colors);
    };
  });

  it('styles the bars, binds the toolkit, asks consent to ads, waits for the camera list, then starts the root', async () => {
    const { done, roots } = startUp(fakes, events);
    // Before the answer arrives, no screen exists.
    expect(events).toEqual(['bars', 'toolkit', 'consent asked', 'cameras requested']);
    expect(roots).toEqual([]);
    await done;
    expect(events).toEqual([
      'bars',
      'toolkit',
      'consent asked',
      'cameras requested',
      'cameras answered',
      'root started with 1 cameras',
    ]);
    expect(roots[0]).toBeInstanceOf(MyApp);
    expect(cameras).toEqual(fakes.cameraService.cameras);
  });

  it('gives both bars the same colour, alpha 0xF6, and nothing else', async () => {
    await startUp(fakes, events).done;
    expect(fakes.bars.calls).toEqual([{ navigationBar: 0xf6024051, statusBar: 0xf6024051 }]);
  });

  it('completes with an empty list on a device without cameras', async () => {
    fakes.cameraService.cameras = [];
    const { done, roots } = startUp(fakes, events);
    await done;
    expect(cameras).toEqual([]);
    expect(roots).toHaveLength(1);
    expect(fakes.log.lines).toEqual([]);
  });

  it('logs a failed camera list and starts with an empty list', async () => {
    fakes.cameraService.listError = new Error('camera service unavailable');
    const { done, roots } = startUp(fakes, events);
    await done;
    expect(cameras).toEqual([]);
    expect(roots).toHaveLength(1);
    expect(fakes.log.lines).toEqual(['Unhandled error: camera service unavailable']);
  });

  it("does not wait for consent, and logs one line when it can't be had", async () => {
    let answer: (error: Error) => void = () => {};
    fakes.ads.consent.gather = () => new Promise((_resolve, reject) => (answer = reject));
    const { done, roots } = startUp(fakes, events);
    await done;
    expect(roots).toHaveLength(1);
    answer(new Error('Error making request'));
    await vi.waitFor(() => expect(fakes.log.lines).toEqual(['Failed to Get Ad Consent Error making request']));
  });

  it('asks no consent off Android', async () => {
    fakes = installFakeServices({ os: 'web' });
    await startUp(fakes, events).done;
    expect(events).not.toContain('consent asked');
    expect(fakes.ads.consent.gatherCalls).toBe(0);
  });

  it('writes the camera list once', async () => {
    await startUp(fakes, events).done;
    await expect(startUp(fakes, []).done).rejects.toThrow(/once/);
  });
});
