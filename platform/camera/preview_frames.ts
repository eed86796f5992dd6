import type { VideoFrameLike } from './camera_frame_copy';
import type { FrameSink, StopFrames } from './frame_sink';
import type { VideoFrameConstructor } from './web_camera_environment';

/** HTMLMediaElement.HAVE_CURRENT_DATA, which a node test's fake video does not define. */
const HAVE_CURRENT_DATA = 2;

/**
 * Grabs each frame the video presents as a `VideoFrame`: the source where there is no track processor,
 * or where it stalls. The next frame is waited for once the last is delivered.
 */
export function grabPreviewFrames(video: HTMLVideoElement, Frame: VideoFrameConstructor, sink: FrameSink): StopFrames {
  let pending = 0;
  let reported = false;
  let stopped = false;
  const next = (): void => {
    if (sink.live && !stopped) pending = video.requestVideoFrameCallback(step);
  };
  const step = (): void => {
    if (!sink.live || stopped) return;
    // A video that has no current picture (its source changing, a camera being taken away) gives
    // no frame and is no fault: the VideoFrame constructor would throw InvalidStateError for it.
    if (video.readyState < HAVE_CURRENT_DATA) {
      next();
      return;
    }
    let source: VideoFrameLike;
    try {
      source = new Frame(video);
    } catch (error) {
      // Reported once: the next presented frame is tried again.
      if (!reported) sink.reportError(error);
      reported = true;
      next();
      return;
    }
    void sink.deliver(source).then(next);
  };
  pending = video.requestVideoFrameCallback(step);
  return () => {
    stopped = true;
    video.cancelVideoFrameCallback(pending);
  };
}
