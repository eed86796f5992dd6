// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { cameras, resetCamerasForTest } from './cameras';
import { MODEL_LOAD } from './classification_loop';
import { main, MyApp } from './main';

/** Runs start-up with fakes and records the order of its outward steps; `painted` stands for the home menu's paint. */
function startUp(fakes: FakeServices, events: string[], painted?: Promise<void>) {
  const roots: HTMLElement[] = [];
  // The original methods are taken and bound before being replaced, so the wrappers can call
  // through to them with the right `this` and without calling themselves.
  const list = fakes.cameraService.availableCameras.bind(fakes.cameraService);
  const gather = fakes.ads.consent.gather.bind(fakes.ads.consent);
  fakes.ads.consent.gather = () => {
    events.push('consent asked');
    return gather();
  };
  fakes.cameraService.availableCameras = () => {
    events.push('cameras requested');
    // `finally` passes the list or the error on unchanged, so the answer is recorded in both cases
    // and a failure still reaches `main`.
    return list().finally(() => events.push('cameras answered'));
  };
  // Not awaited here: the promise is handed back so that a test can look at the events while
  // start-up is still waiting for the cameras.
  const done = main({
    initializeToolkit: () => events.push('toolkit'),
    runApp: (root) => {
      // The count is read at the moment the root starts, which shows whether the list was already
      // filled by then.
      events.push(`root started with ${cameras.length} cameras`);
      roots.push(root);
    },
    afterFirstPaint: painted && (() => painted),
  });
  return { done, roots };
}

describe('start-up', () => {
  let events: string[];
  let fakes: FakeServices;
  beforeEach(() => {
    // The camera list may be written once, so without this reset the second test's start-up would
    // reject.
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
    // There is no wait between this call and the first check, so that check also holds `main` to
    // reaching the camera request without pausing, consent included.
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
    // An empty list is a valid answer and not a failure, so unlike the failed listing below it
    // logs nothing.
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
    // Replaced before `startUp` wraps `gather`, so the wrapper calls this version. The promise
    // stays open until the test calls `answer`, which proves that the root starts while consent is
    // still undecided.
    fakes.ads.consent.gather = () => new Promise((_resolve, reject) => (answer = reject));
    const { done, roots } = startUp(fakes, events);
    await done;
    expect(roots).toHaveLength(1);
    answer(new Error('Error making request'));
    await vi.waitFor(() => expect(fakes.log.lines).toEqual(['Failed to Get Ad Consent Error making request']));
  });

  it('asks no consent off Android', async () => {
    // Replaces the fakes made in `beforeEach`; the new ones lack the wrapper around `setColors`,
    // so 'bars' is not among the events here.
    fakes = installFakeServices({ os: 'web' });
    await startUp(fakes, events).done;
    expect(events).not.toContain('consent asked');
    expect(fakes.ads.consent.gatherCalls).toBe(0);
  });

  it('writes the camera list once', async () => {
    await startUp(fakes, events).done;
    // The reset runs between tests and not between these two calls, so the second start finds the
    // list already written and rejects.
    await expect(startUp(fakes, []).done).rejects.toThrow(/once/);
  });
});

describe('warming the classifier at start-up', () => {
  beforeEach(() => resetCamerasForTest());

  // Lets pending promise callbacks run, so a step that was going to follow has had its chance
  // before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('starts only once the home menu has painted, with the load the camera screen asks for', async () => {
    const fakes = installFakeServices();
    let paint!: () => void;
    // The executor runs at once, so `paint` is assigned before anything can call it.
    const painted = new Promise<void>((resolve) => (paint = resolve));
    const { done, roots } = startUp(fakes, [], painted);
    await done;
    await settle();
    // The menu is started, not yet painted: nothing is asked of the classifier.
    expect(roots).toHaveLength(1);
    expect(fakes.classifier.warmUps).toEqual([]);
    expect(fakes.classifier.loads).toEqual([]);
    paint();
    await settle();
    // The warm-up must be given the same settings as the camera screen's load. It goes through the
    // classifier's warm-up call, so `loads` stays empty.
    expect(fakes.classifier.warmUps).toEqual([MODEL_LOAD]);
    expect(fakes.classifier.loads).toEqual([]);
  });

  it('says nothing when the warm-up fails', async () => {
    const fakes = installFakeServices();
    fakes.classifier.warmUpError = new Error('could not read the model');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports a rejection nobody handled through this event, once the promise callbacks have
    // run. Listening here catches a warm-up failure that was neither logged nor handled, and the
    // two `settle` turns give the report time to arrive.
    process.on('unhandledRejection', onUnhandled);
    try {
      await startUp(fakes, [], Promise.resolve()).done;
      await settle();
      await settle();
      expect(fakes.classifier.warmUps).toHaveLength(1);
      expect(fakes.log.lines).toEqual([]);
      expect(unhandled).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
