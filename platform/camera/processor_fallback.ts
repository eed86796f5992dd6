import type { FrameSink, StopFrames } from './frame_sink';
import { grabPreviewFrames } from './preview_frames';
import { TrackProcessorFrames } from './track_processor_frames';
import type { WebCameraEnvironment } from './web_camera_environment';

/** How long a track processor may hand out no frame of a live stream before frames are taken from the preview. */
export const PROCESSOR_GRACE_MS = 1000;

/**
 * Starts a stream's frames: from the track processor where there is one, else from the preview.
 *
 * After quick camera restarts Chromium's track processor can stop handing out frames, for every
 * camera of the page and for good, while the preview still plays: a processor that hands out none for
 * the grace time is given up for the preview, and the cameras after it go to the preview at once.
 * `preview` is asked for only when frames come from it. The environment has a processor or `VideoFrame`.
 */
export function readFrames(
  track: MediaStreamTrack,
  preview: () => HTMLVideoElement,
  env: Pick<WebCameraEnvironment, 'TrackProcessor' | 'VideoFrame' | 'quirks' | 'processorGraceMs'>,
  sink: FrameSink,
): StopFrames {
  const { TrackProcessor, VideoFrame } = env;
  if (!TrackProcessor || (VideoFrame && env.quirks?.trackProcessorStalls)) {
    return grabPreviewFrames(preview(), VideoFrame!, sink);
  }
  const processor = new TrackProcessorFrames(track, TrackProcessor, sink);
  if (!VideoFrame) return () => processor.stop();
  let stopPreview: StopFrames | undefined;
  const grace = setTimeout(() => {
    if (!sink.live || processor.frames > 0) return;
    processor.stop();
    if (env.quirks) env.quirks.trackProcessorStalls = true;
    stopPreview = grabPreviewFrames(preview(), VideoFrame, sink);
  }, env.processorGraceMs ?? PROCESSOR_GRACE_MS);
  return () => {
    processor.stop();
    clearTimeout(grace);
    stopPreview?.();
  };
}
