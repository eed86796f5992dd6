import { describe, expect, it } from 'vitest';
import { grabPreviewFrames } from './preview_frames';
import { FakeVideo, PreviewVideoFrame, recordingSink } from './web_camera_environment_fake';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Grabs the frames of a fake video into a recording sink. */
function grabbing() {
  const video = new FakeVideo();
  const record = recordingSink();
  const stop = grabPreviewFrames(video as unknown as HTMLVideoElement, PreviewVideoFrame, record.sink);
  return { video, record, stop };
}

describe('preview frames', () => {
  it('grabs each frame the video presents, and none once stopped', async () => {
    const { video, record, stop } = grabbing();
    video.present();
    await flush();
    video.present();
    await flush();
    expect(record.frames.map((planes) => [...planes[0]!.bytes])).toEqual([
      [9, 9, 9, 9],
      [9, 9, 9, 9],
    ]);
    stop();
    video.present();
    await flush();
    expect(record.frames).toHaveLength(2);
  });

  it('waits for a picture while the video has none, and reports nothing', async () => {
    const { video, record } = grabbing();
    video.readyState = 1;
    video.present();
    await flush();
    expect([record.frames.length, record.errors]).toEqual([0, []]);
    video.readyState = 4;
    video.present();
    await flush();
    expect([record.frames.length, record.errors]).toEqual([1, []]);
  });
});
