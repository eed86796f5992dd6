import { describe, expect, it } from 'vitest';
import type { CameraDescription, CameraFrame, ResolutionPreset } from './camera';
import { CameraReleasedError, CameraStreamEndedError, WebCameraController } from './camera_web';
import { deferred, fakeWebCamera, type FakeVideo, videoFrame } from './web_camera_environment_fake';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const BACK: CameraDescription = { name: 'camera2 0, facing back', lensDirection: 'back', sensorOrientation: 90 };

function collect(controller: WebCameraController): CameraFrame[] {
  const frames: CameraFrame[] = [];
  void controller.startImageStream((frame) => frames.push(frame));
  return frames;
}

describe('WebCameraController opening', () => {
  it.each<[ResolutionPreset, number, number]>([
    ['low', 352, 288],
    ['medium', 640, 480],
    ['high', 1280, 720],
  ])('asks for video only at the %s size', async (preset, width, height) => {
    const t = fakeWebCamera();
    await new WebCameraController({ ...BACK, name: '' }, preset, t.env).initialize();
    expect(t.asked).toEqual([
      {
        audio: false,
        video: { width: { ideal: width }, height: { ideal: height }, facingMode: { ideal: 'environment' } },
      },
    ]);
  });

  it.each([
    ['its label', 'camera2 0, facing back'],
    ['its id', 'id-back'],
  ])('opens the described camera found by %s', async (_how, name) => {
    const t = fakeWebCamera({
      devices: [
        { kind: 'audioinput', deviceId: 'id-mic', label: name },
        { kind: 'videoinput', deviceId: 'id-front', label: 'camera2 1, facing front' },
        { kind: 'videoinput', deviceId: 'id-back', label: 'camera2 0, facing back' },
      ],
    });
    await new WebCameraController({ ...BACK, name }, 'medium', t.env).initialize();
    expect(t.asked[0]!.video).toMatchObject({ deviceId: { exact: 'id-back' } });
  });

  it('prefers the back camera when no device matches the name, as before the permission', async () => {
    const t = fakeWebCamera({ devices: [{ kind: 'videoinput', deviceId: '', label: '' }] });
    await new WebCameraController(BACK, 'medium', t.env).initialize();
    expect(t.asked[0]!.video).not.toHaveProperty('deviceId');
    expect(t.asked[0]!.video).toMatchObject({ facingMode: { ideal: 'environment' } });
  });

  it('opens once however often it is asked, and passes on a refusal', async () => {
    const t = fakeWebCamera();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    expect(controller.initialize()).toBe(controller.initialize());
    await controller.initialize();
    expect(t.asked).toHaveLength(1);
    expect(controller.isInitialized).toBe(true);

    const refused = fakeWebCamera({ refuse: new DOMException('Permission denied', 'NotAllowedError') });
    const denied = new WebCameraController(BACK, 'medium', refused.env);
    await expect(denied.initialize()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(denied.isInitialized).toBe(false);
  });

  it('released while opening: stops the stream that arrives and rejects', async () => {
    const t = fakeWebCamera({ gated: true });
    const controller = new WebCameraController(BACK, 'medium', t.env);
    const opening = controller.initialize();
    await flush();
    await controller.dispose();
    t.gate!.resolve();
    await expect(opening).rejects.toBeInstanceOf(CameraReleasedError);
    expect(t.streams[0]!.tracks[0]!.readyState).toBe('ended');
    expect(controller.isInitialized).toBe(false);
  });
});

describe('WebCameraController preview', () => {
  it('is a muted inline video that fills its box and shows the stream only once opened', async () => {
    const t = fakeWebCamera();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    const video = controller.previewView() as unknown as FakeVideo;
    expect(video).toMatchObject({ muted: true, playsInline: true, autoplay: true, srcObject: null });
    expect([...video.attributes].sort()).toEqual(['autoplay', 'muted', 'playsinline']);
    expect(video.style).toMatchObject({ objectFit: 'fill', width: '100%', height: '100%' });
    await controller.initialize();
    expect(video.srcObject).toBe(t.streams[0]);
    expect(video.paused).toBe(false);
    expect(controller.previewView()).toBe(video);
    await controller.dispose();
    expect(video.srcObject).toBeNull();
  });
});

describe('WebCameraController frame stream', () => {
  it('refuses to start before opening and while already streaming', async () => {
    const t = fakeWebCamera();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await expect(controller.startImageStream(() => {})).rejects.toThrow(/not initialized/);
    await controller.initialize();
    await controller.startImageStream(() => {});
    await expect(controller.startImageStream(() => {})).rejects.toThrow(/already streaming/);
  });

  it('delivers each frame as I420 planes, upright as the browser turned it, and closes every video frame', async () => {
    const t = fakeWebCamera();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames = collect(controller);
    const sources = [videoFrame(1), videoFrame(2)];
    sources.forEach((f) => t.push(f));
    await flush();
    expect(frames.map((f) => [f.width, f.height, f.orientation, ...f.planes.map((p) => [...p.bytes])])).toEqual([
      [2, 2, 'upright', [1, 1, 1, 1], [1], [1]],
      [2, 2, 'upright', [2, 2, 2, 2], [2], [2]],
    ]);
    expect(sources.map((f) => f.closed)).toEqual([true, true]);
  });

  it('delivers nothing once released, not even a frame whose copy was under way, and ends the camera', async () => {
    const t = fakeWebCamera();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames = collect(controller);
    const copy = deferred<void>();
    const inCopy = videoFrame(1, copy.promise);
    t.push(inCopy);
    await flush();
    await controller.dispose();
    await controller.dispose();
    copy.resolve();
    await flush();
    expect(frames).toEqual([]);
    expect(inCopy.closed).toBe(true);
    expect(t.readerCancelled()).toBe(true);
    expect(t.streams[0]!.tracks.map((track) => track.readyState)).toEqual(['ended']);
    await expect(controller.startImageStream(() => {})).rejects.toThrow(/not initialized/);
  });

  it('stops and starts again on the same camera', async () => {
    const t = fakeWebCamera();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const first = collect(controller);
    await controller.stopImageStream();
    expect(t.readerCancelled()).toBe(true);
    const second = collect(controller);
    t.push(videoFrame(5));
    await flush();
    expect([first.length, second.length]).toEqual([0, 1]);
    expect(t.streams[0]!.tracks[0]!.readyState).toBe('live');
  });
});

describe('WebCameraController stream that ends by itself', () => {
  async function streaming(options: { processor?: boolean } = {}) {
    const t = fakeWebCamera(options);
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames: CameraFrame[] = [];
    const ended: Error[] = [];
    await controller.startImageStream(
      (frame) => frames.push(frame),
      (error) => ended.push(error),
    );
    return { t, controller, frames, ended, track: t.streams[0]!.tracks[0]! };
  }

  it.each([
    ['its track ends', (s: Awaited<ReturnType<typeof streaming>>) => (s.track.endFromOutside(), s.t.endFrames())],
    ['its frames end first', (s: Awaited<ReturnType<typeof streaming>>) => (s.t.endFrames(), s.track.endFromOutside())],
    ['its frame reader fails', (s: Awaited<ReturnType<typeof streaming>>) => s.t.endFrames(new Error('source gone'))],
  ])('tells once when %s, with one text, and delivers nothing after', async (_case, end) => {
    const s = await streaming();
    s.t.push(videoFrame(1));
    await flush();
    end(s);
    await flush();
    expect(s.frames).toHaveLength(1);
    expect(s.ended).toEqual([new CameraStreamEndedError()]);
    expect(s.ended[0]).toBeInstanceOf(CameraStreamEndedError);
    expect(s.track.listeners.size).toBe(0);
    // It can be started again, and a release afterwards is no end.
    await s.controller.startImageStream(() => {});
    await s.controller.dispose();
    expect(s.ended).toHaveLength(1);
  });

  it('tells of a track that had already ended when the stream started', async () => {
    const t = fakeWebCamera();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    t.streams[0]!.tracks[0]!.endFromOutside();
    const ended: Error[] = [];
    await controller.startImageStream(
      () => {},
      (error) => ended.push(error),
    );
    await flush();
    expect(ended.map((e) => e.message)).toEqual(['the camera stream ended']);
  });

  it.each([
    ['a stop', (c: WebCameraController) => c.stopImageStream()],
    ['a release', (c: WebCameraController) => c.dispose()],
  ])('is not told after %s, whatever the track does then', async (_case, stop) => {
    const s = await streaming();
    await stop(s.controller);
    s.track.endFromOutside();
    s.t.endFrames();
    await flush();
    expect(s.ended).toEqual([]);
    expect(s.track.listeners.size).toBe(0);
  });

  it('without a track processor, tells of an ended track and grabs no more frames', async () => {
    const s = await streaming({ processor: false });
    const video = s.t.videos[0]!;
    video.present();
    await flush();
    s.track.endFromOutside();
    video.present();
    await flush();
    expect(s.frames).toHaveLength(1);
    expect(s.ended.map((e) => e.name)).toEqual(['CameraStreamEndedError']);
  });
});
