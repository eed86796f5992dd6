// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CameraDescription, CameraFrame } from '../platform/camera/camera';
import { FAKE_BACK_CAMERA, type FakeCameraController } from '../platform/camera/camera_fake';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { FakeHost, flush } from '../platform/testing/test_kit';
import { resetCamerasForTest } from './cameras';
import { NO_CAMERA_TEXT, ObjectPage, _DirectCameraPageState } from './object';

// The camera stream and the classification loop have tests of their own; these
// check how the screen's state puts them together, and what the screen shows.

const frame = (): CameraFrame => ({
  width: 2,
  height: 2,
  planes: [{ bytes: new Uint8Array(4), bytesPerRow: 2, width: 2, height: 2 }],
  orientation: 'upright',
});

/**
 * What a test of the state works with. The state sits on a bare host instead of a page, so the
 * test itself connects, disconnects and counts redraws. `camera()` looks the controller up at each
 * call: after a tap it gives the replacement, so a test that needs the old one keeps it
 * beforehand.
 */
interface Screen {
  s: FakeServices;
  host: FakeHost;
  state: _DirectCameraPageState;
  /** The controller created last. */
  camera(): FakeCameraController;
}

/**
 * Hosts for the closing step after each test. A test that builds its host by hand has to push it
 * here too, or its state stays open into the next test.
 */
const hosts: FakeHost[] = [];

/**
 * The camera list goes in before the connection, because opening reads its first entry at once.
 * The state adds itself to the host in its constructor, so `connect()` runs the opening steps
 * before this returns. With an empty list no controller exists and `camera()` gives undefined
 * despite its type.
 */
function openScreen(cameraList: CameraDescription[] = [FAKE_BACK_CAMERA]): Screen {
  resetCamerasForTest(cameraList);
  const s = installFakeServices();
  const host = new FakeHost();
  hosts.push(host);
  const state = new _DirectCameraPageState(host, s);
  host.connect();
  return { s, host, state, camera: () => s.cameraService.controllers.at(-1)! };
}

const unhandled = (s: FakeServices) => s.log.lines.filter((line) => line.startsWith('Unhandled error: '));

// `splice(0)` empties the list as it hands the hosts over, so the next test does not close them
// again. A host that a test has closed itself is disconnected twice: the state acts on the first
// disconnection alone.
afterEach(() => {
  // Closed, so that no camera check outlives its test.
  for (const host of hosts.splice(0)) host.disconnect();
  resetCamerasForTest();
  document.body.replaceChildren();
});

describe('camera screen state', () => {
  it('opens once, by loading the model, starting the first camera and starting the banner, in that order', () => {
    resetCamerasForTest([FAKE_BACK_CAMERA, { name: 'front', lensDirection: 'front', sensorOrientation: 270 }]);
    const s = installFakeServices();
    const order: string[] = [];
    // The originals are bound before being replaced, so each wrapper can note its name and still
    // do the real work without calling itself.
    const load = s.classifier.loadModel.bind(s.classifier);
    const create = s.cameraService.createController.bind(s.cameraService);
    const banner = s.ads.createBanner.bind(s.ads);
    s.classifier.loadModel = (o) => (order.push('loadModel'), load(o));
    s.cameraService.createController = (d, p) => (order.push('initCamera'), create(d, p));
    s.ads.createBanner = (o) => (order.push('banner'), banner(o));
    const host = new FakeHost();
    hosts.push(host);
    const state = new _DirectCameraPageState(host, s);
    host.connect();
    // A second connection must add no step: the state has left its `new` phase by then.
    host.connect();
    expect(order).toEqual(['loadModel', 'initCamera', 'banner']);
    const [controller] = s.cameraService.controllers;
    expect(controller!.description).toBe(FAKE_BACK_CAMERA);
    expect(state.controller).toBe(controller);
  });

  it('hands every frame of its camera to its own frame handler, which feeds the classification', async () => {
    const screen = openScreen();
    screen.camera().completeInitialization();
    await flush();
    const seen: CameraFrame[] = [];
    const takeFrame = screen.state.takeFrame.bind(screen.state);
    // Replaced on the instance, as a benchmark counting frames does.
    screen.state.takeFrame = (f) => (seen.push(f), takeFrame(f));
    const [first, second] = [frame(), frame()];
    screen.camera().emit(first);
    screen.camera().emit(second);
    expect(seen).toEqual([first, second]);
    // The second frame arrives while the first is still unanswered. The handler sees it, but the
    // loop skips it: `lastFrame` stays the first and the classifier gets one request for two
    // frames.
    expect([screen.state.lastFrame, screen.state.classifying]).toEqual([first, true]);
    expect(screen.s.classifier.requests).toHaveLength(1);
    screen.s.classifier.answer([{ label: 'owl', confidence: 0.9 }]);
    await flush();
    // The verdict is label, two spaces, confidence to two decimals and two line breaks, so 0.9
    // reads `0.90`. The answer also frees the loop for the next frame.
    expect([screen.state.verdictText, screen.state.classifying]).toEqual(['owl  0.90\n\n', false]);
  });

  it('a tap keeps the frame, the verdict and the flag, and later frames come from the new camera', async () => {
    const screen = openScreen();
    const old = screen.camera();
    old.completeInitialization();
    await flush();
    old.emit(frame());
    screen.s.classifier.answer([{ label: 'owl', confidence: 0.9 }]);
    await flush();
    const shown = screen.state.lastFrame;

    screen.state.initCamera();
    const replacement = screen.camera();
    expect(screen.state.controller).toBe(replacement);
    await flush();
    // Checked before the new camera is ready: the tap swaps the controller, while frame, verdict
    // and flag belong to the loop, which `initCamera` does not touch.
    expect([screen.state.lastFrame, screen.state.verdictText, screen.state.classifying]).toEqual([
      shown,
      'owl  0.90\n\n',
      false,
    ]);
    replacement.completeInitialization();
    await flush();
    const next = frame();
    replacement.emit(next);
    expect(screen.state.lastFrame).toBe(next);
    expect(screen.s.classifier.requests).toHaveLength(2);
  });

  it('closed during a classification: releases the camera and drops the late answer', async () => {
    const screen = openScreen();
    screen.camera().completeInitialization();
    await flush();
    screen.camera().emit(frame());
    screen.host.disconnect();
    await flush();
    expect(screen.camera()).toMatchObject({ disposed: true, streaming: false });
    // Counted after the closing, so that a redraw caused by the late answer would show as a
    // difference.
    const before = screen.host.redraws;
    screen.s.classifier.answer([{ label: 'cup', confidence: 0.5 }]);
    await flush();
    expect(screen.state.verdictText).toBe('');
    expect(screen.host.redraws).toBe(before);
    expect(unhandled(screen.s)).toEqual([]);
  });

  it('without any camera creates no controller, also on a tap, and still loads the model', async () => {
    const screen = openScreen([]);
    screen.state.initCamera();
    await flush();
    expect(screen.s.cameraService.controllers).toEqual([]);
    expect(screen.state.controller).toBeUndefined();
    expect(screen.state.hasCamera).toBe(false);
    expect(screen.s.classifier.loads).toHaveLength(1);
    expect(unhandled(screen.s)).toEqual([]);
  });
});

describe('ObjectPage', () => {
  let s: FakeServices;
  beforeEach(() => {
    resetCamerasForTest([FAKE_BACK_CAMERA]);
    // Installed before a page is built, since the page's state takes its services when it is
    // constructed.
    s = installFakeServices();
  });

  async function mount(): Promise<ObjectPage> {
    const page = new ObjectPage();
    document.body.append(page);
    await page.updateComplete;
    return page;
  }

  const area = (page: ObjectPage) => page.querySelector<HTMLButtonElement>('.camera-area')!;
  const verdict = (page: ObjectPage) => page.querySelector('.verdict')!.textContent;

  it('is empty right after opening, with the banner box under the verdict, and shows preview and verdict together after the first answer', async () => {
    const page = await mount();
    expect(area(page).children).toHaveLength(0);
    expect(area(page).getAttribute('aria-label')).toBe('Restart camera');
    expect(verdict(page)).toBe('');
    expect(page.querySelector('banner-box')!.previousElementSibling).toBe(page.querySelector('.verdict'));

    const camera = s.cameraService.controllers[0]!;
    camera.completeInitialization();
    await flush();
    await page.updateComplete;
    // A ready camera is not enough: the preview waits for a frame.
    expect(area(page).children).toHaveLength(0);

    camera.emit(frame());
    s.classifier.answer([{ label: 'hotdog', confidence: 0.87 }]);
    await flush();
    await page.updateComplete;
    expect([...area(page).children]).toEqual([camera.previewView()]);
    expect(verdict(page)).toBe('hotdog  0.87\n\n');
    page.remove();
    await flush();
    expect(camera.disposed).toBe(true);
  });

  it('with a model that did not load, shows the preview with the first frame, though no verdict comes', async () => {
    s.classifier.loadError = new Error('could not read the model m.tflite: HTTP 404');
    const page = await mount();
    const camera = s.cameraService.controllers[0]!;
    camera.completeInitialization();
    await flush();
    await page.updateComplete;
    expect(area(page).children).toHaveLength(0);
    camera.emit(frame());
    await page.updateComplete;
    // Drawing depends on `lastFrame` and the controller, not on a verdict, so one frame brings up
    // the picture.
    expect([...area(page).children]).toEqual([camera.previewView()]);
    expect(verdict(page)).toBe('');
    page.remove();
  });

  it('fires a verdict event for every answer turned into the verdict, equal to the last or not', async () => {
    const page = await mount();
    let verdicts = 0;
    page.addEventListener('verdict', () => verdicts++);
    const camera = s.cameraService.controllers[0]!;
    camera.completeInitialization();
    await flush();
    // Two empty answers give the same text twice, yet each must fire. The flush inside the loop
    // matters: a frame sent before the last answer is handled would be skipped.
    for (const answer of [[], [], [{ label: 'cup', confidence: 0.5 }]]) {
      camera.emit(frame());
      s.classifier.answer(answer);
      await flush();
    }
    camera.emit(frame());
    s.classifier.fail(new Error('interpreter failed'));
    await flush();
    // Four frames, three events: the failed classification produces no verdict.
    expect(verdicts).toBe(3);
    page.remove();
  });

  it("a tap on the camera area shows the new controller's preview", async () => {
    const page = await mount();
    const first = s.cameraService.controllers[0]!;
    first.completeInitialization();
    await flush();
    first.emit(frame());
    s.classifier.answer([]);
    await flush();
    area(page).click();
    page.requestUpdate();
    await page.updateComplete;
    const second = s.cameraService.controllers[1]!;
    // The second camera has sent no frame yet. Its preview shows because the old camera's frame is
    // still in `lastFrame`.
    expect([...area(page).children]).toEqual([second.previewView()]);
    page.remove();
  });

  it('says so when the device has no camera', async () => {
    // Replaces the one-camera list from `beforeEach`, and has to do so before the page opens.
    resetCamerasForTest([]);
    const page = await mount();
    expect(area(page).textContent).toBe(NO_CAMERA_TEXT);
    area(page).click();
    expect(s.cameraService.controllers).toEqual([]);
    page.remove();
  });
});
