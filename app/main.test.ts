// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { cameras, resetCamerasForTest } from './cameras';
import { main, MyApp } from './main';

/** Runs start-up with fakes and records the order of its outward steps. */
function startUp(fakes: FakeServices, events: string[]) {
  const roots: HTMLElement[] = [];
  const list = fakes.cameraService.availableCameras.bind(fakes.cameraService);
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

  it('styles the bars, binds the toolkit, waits for the camera list, then starts the root', async () => {
    const { done, roots } = startUp(fakes, events);
    // Before the answer arrives, no screen exists.
    expect(events).toEqual(['bars', 'toolkit', 'cameras requested']);
    expect(roots).toEqual([]);
    await done;
    expect(events).toEqual(['bars', 'toolkit', 'cameras requested', 'cameras answered', 'root started with 1 cameras']);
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

  it('writes the camera list once', async () => {
    await startUp(fakes, events).done;
    await expect(startUp(fakes, []).done).rejects.toThrow(/once/);
  });
});
