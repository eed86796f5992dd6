// @vitest-environment happy-dom
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CameraDescription, CameraFrame, FrameHandler } from '../platform/camera/camera';
import { FAKE_BACK_CAMERA, type FakeCameraController } from '../platform/camera/camera_fake';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { resetCamerasForTest } from './cameras';
import { NO_CAMERA_TEXT, ObjectPage, _DirectCameraPageState } from './object';

class FakeHost implements ReactiveControllerHost {
  redraws = 0;
  readonly updateComplete = Promise.resolve(true);
  addController(_controller: ReactiveController): void {}
  removeController(_controller: ReactiveController): void {}
  requestUpdate(): void {
    this.redraws++;
  }
}

/** Lets every settled promise run its handlers. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let serial = 0;
/** A frame whose planes hold bytes no other frame has. */
function frame(width = 6, height = 4, planeCount = 3): CameraFrame {
  serial++;
  const planes = Array.from({ length: planeCount }, (_, i) => {
    const w = i === 0 ? width : width / 2;
    const h = i === 0 ? height : height / 2;
    return { bytes: new Uint8Array(w * h).fill(serial * 10 + i), bytesPerRow: w, width: w, height: h };
  });
  return { width, height, planes };
}

interface Screen {
  s: FakeServices;
  host: FakeHost;
  state: _DirectCameraPageState;
  /** The controller created last. */
  camera(): FakeCameraController;
}

function openScreen(cameraList: CameraDescription[] = [FAKE_BACK_CAMERA]): Screen {
  resetCamerasForTest(cameraList);
  const s = installFakeServices();
  const host = new FakeHost();
  const state = new _DirectCameraPageState(host, s);
  state.hostConnected();
  return { s, host, state, camera: () => s.cameraService.controllers.at(-1)! };
}

/** Opens the screen and lets its camera start streaming. */
async function streamingScreen(): Promise<Screen> {
  const screen = openScreen();
  screen.camera().completeInitialization();
  await flush();
  return screen;
}

/** Takes one frame and answers its classification. */
async function classify(screen: Screen, answer: unknown): Promise<void> {
  screen.camera().emit(frame());
  screen.s.classifier.answer(answer);
  await flush();
}

const unhandled = (s: FakeServices) => s.log.lines.filter((line) => line.startsWith('Unhandled error: '));

afterEach(() => {
  resetCamerasForTest();
  document.body.replaceChildren();
});

describe('frame classification', () => {
  it('loads the model from the assets with one thread and no GPU', () => {
    const { s } = openScreen();
    expect(s.classifier.loads).toEqual([
      {
        model: 'assets/mobilenet_v1_1.0_224.tflite',
        labels: 'assets/mobilenet_v1_1.0_224.txt',
        numThreads: 1,
        isAsset: true,
        useGpuDelegate: false,
      },
    ]);
  });

  it('sends the taken frame with the fixed classify settings, each plane buffer as delivered and in plane order', async () => {
    const screen = await streamingScreen();
    const taken = frame(8, 6);
    screen.camera().emit(taken);
    const [request] = screen.s.classifier.requests;
    expect(request).toEqual({
      bytesList: taken.planes.map((p) => p.bytes),
      imageHeight: 6,
      imageWidth: 8,
      imageMean: 127.5,
      imageStd: 127.5,
      rotation: 90,
      numResults: 2,
      threshold: 0.1,
      asynch: true,
    });
    expect(request!.bytesList).toHaveLength(3);
    request!.bytesList.forEach((bytes, i) => expect(bytes).toBe(taken.planes[i]!.bytes));
  });

  it('drops frames while one is classified and takes the next frame after the answer', async () => {
    const screen = await streamingScreen();
    const [first, second, third] = [frame(), frame(), frame()];
    screen.camera().emit(first);
    screen.camera().emit(second);
    expect(screen.s.classifier.requests).toHaveLength(1);
    expect(screen.state.lastFrame).toBe(first);
    expect(screen.state.classifying).toBe(true);

    screen.s.classifier.answer([]);
    await flush();
    expect(screen.state.classifying).toBe(false);
    screen.camera().emit(third);
    expect(screen.state.lastFrame).toBe(third);
    expect(screen.s.classifier.requests.map((r) => r.bytesList[0])).toEqual([
      first.planes[0]!.bytes,
      third.planes[0]!.bytes,
    ]);
  });

  it('builds the verdict of the worked example and asks for one redraw', async () => {
    const screen = await streamingScreen();
    const before = screen.host.redraws;
    await classify(screen, [
      { label: 'keyboard', confidence: 0.834 },
      { label: 'mouse', confidence: 0.104 },
    ]);
    expect(screen.state.verdictText).toBe('keyboard  0.83\n\nmouse  0.10\n\n');
    expect(screen.host.redraws).toBe(before + 1);
  });

  it.each([
    [0.834, 'cup  0.83\n\n'],
    [0.104, 'cup  0.10\n\n'],
    [0.996, 'cup  1.00\n\n'],
    [1, 'cup  1.00\n\n'],
    [0.1, 'cup  0.10\n\n'],
    [0.5, 'cup  0.50\n\n'],
  ])('writes confidence %s with two decimals', async (confidence, text) => {
    const screen = await streamingScreen();
    await classify(screen, [{ label: 'cup', confidence }]);
    expect(screen.state.verdictText).toBe(text);
  });

  it('rebuilds the verdict from nothing: an empty answer clears it', async () => {
    const screen = await streamingScreen();
    await classify(screen, [
      { label: 'keyboard', confidence: 0.8 },
      { label: 'mouse', confidence: 0.15 },
    ]);
    await classify(screen, [{ label: 'mouse', confidence: 0.5 }]);
    expect(screen.state.verdictText).toBe('mouse  0.50\n\n');
    const before = screen.host.redraws;
    await classify(screen, []);
    expect(screen.state.verdictText).toBe('');
    expect(screen.host.redraws).toBe(before + 1);
  });

  it.each<[string, unknown]>([
    ['no list', { label: 'cup', confidence: 0.5 }],
    ['null', null],
    ['an entry that is no record', ['cup']],
    ['a null entry after a good one', [{ label: 'cup', confidence: 0.5 }, null]],
    ['no label', [{ confidence: 0.5 }]],
    ['a label that is no text', [{ label: 7, confidence: 0.5 }]],
    ['no confidence', [{ label: 'cup' }]],
    ['a confidence that is text', [{ label: 'cup', confidence: '0.5' }]],
    ['a confidence of NaN', [{ label: 'cup', confidence: Number.NaN }]],
    ['an infinite confidence', [{ label: 'cup', confidence: Number.POSITIVE_INFINITY }]],
  ])(
    'reports an answer with %s, keeps the verdict, asks for no redraw and takes the next frame',
    async (_case, answer) => {
      const screen = await streamingScreen();
      await classify(screen, [{ label: 'owl', confidence: 0.9 }]);
      const before = screen.host.redraws;
      await classify(screen, answer);
      expect(screen.state.verdictText).toBe('owl  0.90\n\n');
      expect(screen.host.redraws).toBe(before);
      expect(unhandled(screen.s)).toEqual([expect.stringContaining('UnreadableAnswerError')]);
      expect(screen.state.classifying).toBe(false);
      screen.camera().emit(frame());
      expect(screen.s.classifier.requests).toHaveLength(3);
    },
  );

  it('reports a failed classification, keeps the verdict, asks for no redraw and takes the next frame', async () => {
    const screen = await streamingScreen();
    await classify(screen, [{ label: 'owl', confidence: 0.9 }]);
    const before = screen.host.redraws;
    screen.camera().emit(frame());
    screen.s.classifier.fail(new Error('interpreter failed'));
    await flush();
    expect(screen.state.verdictText).toBe('owl  0.90\n\n');
    expect(screen.host.redraws).toBe(before);
    expect(unhandled(screen.s)).toEqual(['Unhandled error: interpreter failed']);
    screen.camera().emit(frame());
    expect(screen.s.classifier.requests).toHaveLength(3);
  });

  it('reports a lasting failure once, not once per frame, and again after an answer came through', async () => {
    const screen = await streamingScreen();
    const failNext = (message: string) => {
      screen.camera().emit(frame());
      screen.s.classifier.fail(new Error(message));
      return flush();
    };
    await failNext('model is not loaded');
    await failNext('model is not loaded');
    await failNext('interpreter failed');
    await failNext('interpreter failed');
    await classify(screen, []);
    await failNext('interpreter failed');
    expect(unhandled(screen.s)).toEqual([
      'Unhandled error: model is not loaded',
      'Unhandled error: interpreter failed',
      'Unhandled error: interpreter failed',
    ]);
    expect(screen.s.classifier.requests).toHaveLength(6);
  });

  it('reports a failed model load', async () => {
    resetCamerasForTest([FAKE_BACK_CAMERA]);
    const s = installFakeServices();
    s.classifier.loadError = new Error('model not found');
    new _DirectCameraPageState(new FakeHost(), s).hostConnected();
    await flush();
    expect(unhandled(s)).toEqual(['Unhandled error: model not found']);
  });
});

describe('camera life cycle', () => {
  it('opens by loading the model, starting the first camera at medium size and starting the banner, in that order', () => {
    resetCamerasForTest([FAKE_BACK_CAMERA, { name: 'front', lensDirection: 'front', sensorOrientation: 270 }]);
    const s = installFakeServices();
    const order: string[] = [];
    const load = s.classifier.loadModel.bind(s.classifier);
    const create = s.cameraService.createController.bind(s.cameraService);
    const banner = s.ads.createBanner.bind(s.ads);
    s.classifier.loadModel = (o) => (order.push('loadModel'), load(o));
    s.cameraService.createController = (d, p) => (order.push('initCamera'), create(d, p));
    s.ads.createBanner = (o) => (order.push('banner'), banner(o));
    const state = new _DirectCameraPageState(new FakeHost(), s);
    state.hostConnected();
    state.hostConnected();
    expect(order).toEqual(['loadModel', 'initCamera', 'banner']);
    const [controller] = s.cameraService.controllers;
    expect([controller!.description, controller!.preset]).toEqual([FAKE_BACK_CAMERA, 'medium']);
    expect(state.controller).toBe(controller);
    expect(state.banner).toBeDefined();
  });

  it('asks for a redraw and starts the stream once the camera is ready, and none when the first frame arrives', async () => {
    const screen = openScreen();
    expect(screen.camera().streaming).toBe(false);
    screen.camera().completeInitialization();
    await flush();
    expect(screen.host.redraws).toBe(1);
    expect(screen.camera().streaming).toBe(true);
    screen.camera().emit(frame());
    expect(screen.host.redraws).toBe(1);
  });

  it('closed before the camera is ready: releases it and never starts the stream', async () => {
    const screen = openScreen();
    const camera = screen.camera();
    screen.state.hostDisconnected();
    await flush();
    expect(camera.disposed).toBe(true);
    camera.completeInitialization();
    await flush();
    expect(camera.streaming).toBe(false);
    expect(screen.host.redraws).toBe(0);
    expect(screen.s.ads.banners[0]!.disposeCount).toBe(1);
  });

  it('closed during a classification: releases the camera and drops the late answer', async () => {
    const screen = await streamingScreen();
    await classify(screen, [{ label: 'owl', confidence: 0.9 }]);
    screen.camera().emit(frame());
    screen.state.hostDisconnected();
    screen.state.hostDisconnected();
    await flush();
    expect(screen.camera()).toMatchObject({ disposed: true, streaming: false });
    const before = screen.host.redraws;
    screen.s.classifier.answer([{ label: 'cup', confidence: 0.5 }]);
    await flush();
    expect(screen.state.verdictText).toBe('owl  0.90\n\n');
    expect(screen.host.redraws).toBe(before);
    expect(screen.s.ads.banners[0]!.disposeCount).toBe(1);
    expect(unhandled(screen.s)).toEqual([]);
  });

  it('drops a failure that arrives after the close', async () => {
    const screen = await streamingScreen();
    screen.camera().emit(frame());
    screen.state.hostDisconnected();
    screen.s.classifier.fail(new Error('late'));
    await flush();
    expect(unhandled(screen.s)).toEqual([]);
  });

  it('a tap releases the old camera, keeps what the screen shows, and streams from the new one only', async () => {
    const screen = openScreen();
    const old = screen.camera();
    // Keeps the handler the old camera is given, to play a frame it might still deliver.
    let oldHandler: FrameHandler | undefined;
    const start = old.startImageStream.bind(old);
    old.startImageStream = (handler) => ((oldHandler = handler), start(handler));
    old.completeInitialization();
    await flush();
    await classify(screen, [{ label: 'owl', confidence: 0.9 }]);
    const shown = screen.state.lastFrame;

    screen.state.initCamera();
    const replacement = screen.camera();
    expect(replacement).not.toBe(old);
    expect(screen.state.controller).toBe(replacement);
    await flush();
    expect(old).toMatchObject({ disposed: true, streaming: false });
    expect([screen.state.lastFrame, screen.state.verdictText, screen.state.classifying]).toEqual([
      shown,
      'owl  0.90\n\n',
      false,
    ]);

    oldHandler!(frame());
    expect(screen.state.lastFrame).toBe(shown);
    expect(screen.s.classifier.requests).toHaveLength(1);

    replacement.completeInitialization();
    await flush();
    expect(replacement.streaming).toBe(true);
    const next = frame();
    replacement.emit(next);
    expect(screen.state.lastFrame).toBe(next);
    expect(screen.s.classifier.requests).toHaveLength(2);
    expect(unhandled(screen.s)).toEqual([]);
  });

  it('ignores the late readiness of a camera that a tap replaced', async () => {
    const screen = openScreen();
    const old = screen.camera();
    screen.state.initCamera();
    await flush();
    old.completeInitialization();
    await flush();
    expect(screen.host.redraws).toBe(0);
    expect(old.streaming).toBe(false);
    expect(screen.camera().streaming).toBe(false);
    expect(unhandled(screen.s)).toEqual([]);
  });

  it('taps faster than the cameras open: every replaced camera is released and only the last one streams', async () => {
    const screen = openScreen();
    screen.state.initCamera();
    screen.state.initCamera();
    await flush();
    const [first, second, last] = screen.s.cameraService.controllers;
    first!.completeInitialization();
    second!.completeInitialization();
    last!.completeInitialization();
    await flush();
    expect(screen.s.cameraService.controllers.map((c) => [c.disposed, c.streaming])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    expect(screen.host.redraws).toBe(1);
    expect(unhandled(screen.s)).toEqual([]);
  });

  it('reports a refused camera, starts nothing, and a tap tries again with a new controller', async () => {
    const screen = openScreen();
    const refused = screen.camera();
    refused.failInitialization(new DOMException('Permission denied', 'NotAllowedError'));
    await flush();
    expect(unhandled(screen.s)).toEqual(['Unhandled error: NotAllowedError: Permission denied']);
    expect(refused.streaming).toBe(false);
    expect(screen.host.redraws).toBe(0);
    expect(screen.state.lastFrame).toBeUndefined();

    screen.state.initCamera();
    expect(screen.s.cameraService.controllers).toHaveLength(2);
    await flush();
    screen.camera().completeInitialization();
    await flush();
    expect(screen.camera().streaming).toBe(true);
    expect(refused.disposed).toBe(true);
  });

  it('reports a stream that fails to start and changes nothing else', async () => {
    const screen = openScreen();
    screen.camera().startImageStream = () => Promise.reject(new Error('camera is already streaming'));
    screen.camera().completeInitialization();
    await flush();
    expect(unhandled(screen.s)).toEqual(['Unhandled error: camera is already streaming']);
    expect(screen.state.controller).toBe(screen.camera());
    expect(screen.camera().disposed).toBe(false);
    expect(screen.s.cameraService.controllers).toHaveLength(1);
  });

  it('without any camera creates no controller, also on a tap, and still loads the model and the banner', async () => {
    const screen = openScreen([]);
    screen.state.initCamera();
    await flush();
    expect(screen.s.cameraService.controllers).toEqual([]);
    expect(screen.state.controller).toBeUndefined();
    expect(screen.state.hasCamera).toBe(false);
    expect(screen.s.classifier.loads).toHaveLength(1);
    expect(screen.state.banner).toBeDefined();
    expect(unhandled(screen.s)).toEqual([]);
    screen.state.hostDisconnected();
  });
});

describe('ObjectPage', () => {
  let s: FakeServices;
  beforeEach(() => {
    resetCamerasForTest([FAKE_BACK_CAMERA]);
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

  it('is empty with its banner box right after opening, and shows preview and verdict together after the first answer', async () => {
    const page = await mount();
    expect(area(page).children).toHaveLength(0);
    expect(area(page).getAttribute('aria-label')).toBe('Restart camera');
    expect(verdict(page)).toBe('');
    const box = page.querySelector('banner-box')!;
    expect(box.banner).toBe(page.state.banner);
    expect(box.previousElementSibling).toBe(page.querySelector('.verdict'));

    const camera = s.cameraService.controllers[0]!;
    camera.completeInitialization();
    await flush();
    await page.updateComplete;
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
    expect([...area(page).children]).toEqual([second.previewView()]);
    page.remove();
  });

  it('says so when the device has no camera', async () => {
    resetCamerasForTest([]);
    const page = await mount();
    expect(area(page).textContent).toBe(NO_CAMERA_TEXT);
    area(page).click();
    expect(s.cameraService.controllers).toEqual([]);
    page.remove();
  });
});
