import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROCESSOR_GRACE_MS, readFrames } from './processor_fallback';
import type { BrowserQuirks } from './web_camera_environment';
import {
  FakeTrack,
  fakeTrackProcessor,
  FakeVideo,
  PreviewVideoFrame,
  recordingSink,
  videoFrame,
} from './web_camera_environment_fake';

/** Reads a track's frames into a recording sink, in a browser whose processor the test drives. */
async function reading(quirks: BrowserQuirks) {
  const processor = fakeTrackProcessor();
  const videos: FakeVideo[] = [];
  const record = recordingSink();
  const preview = (): HTMLVideoElement => {
    const video = new FakeVideo();
    videos.push(video);
    return video as unknown as HTMLVideoElement;
  };
  const env = { TrackProcessor: processor.Processor, VideoFrame: PreviewVideoFrame, quirks };
  const stop = readFrames(new FakeTrack() as unknown as MediaStreamTrack, preview, env, record.sink);
  await vi.advanceTimersByTimeAsync(0);
  return { processor, videos, record, stop };
}

describe('frames from a track processor that hands out nothing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are taken from the preview once the processor has handed out none for a while, and so are later streams', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const quirks = { trackProcessorStalls: false };
    const t = await reading(quirks);
    await vi.advanceTimersByTimeAsync(PROCESSOR_GRACE_MS - 1);
    expect([t.processor.readerCancelled(), t.videos]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.processor.readerCancelled()).toBe(true);
    expect(quirks.trackProcessorStalls).toBe(true);
    t.videos[0]!.present();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.record.frames.map((planes) => [...planes[0]!.bytes])).toEqual([[9, 9, 9, 9]]);

    const next = await reading(quirks);
    next.videos[0]!.present();
    await vi.advanceTimersByTimeAsync(0);
    expect([next.processor.made(), next.record.frames.length]).toEqual([0, 1]);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof reading>>) => void]>([
    ['has handed out a frame', (t) => t.processor.push(videoFrame(1))],
    ['was stopped', (t) => t.stop()],
  ])('keep to the processor that %s', async (_case, act) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const quirks = { trackProcessorStalls: false };
    const t = await reading(quirks);
    act(t);
    await vi.advanceTimersByTimeAsync(5 * PROCESSOR_GRACE_MS);
    expect([quirks.trackProcessorStalls, t.videos]).toEqual([false, []]);
  });
});
