import type { VideoFrameLike } from './camera_frame_copy';

/** What a frame source feeds: one run of a camera's frame stream. */
export interface FrameSink {
  /** False for good once the run ended or was stopped: a source hands out nothing more then. */
  readonly live: boolean;
  /** Takes one frame and closes it; settles once the source may hand out the next. */
  deliver(frame: VideoFrameLike): Promise<void>;
  /** The source's frames ended by themselves (its track was lost), or failed with `cause`: the run ends. */
  ended(cause?: unknown): void;
  /** Failures that belong to no request (a frame that can't be read). */
  reportError(error: unknown): void;
}

/** Stops a source: it hands out nothing more, and tells no end. */
export type StopFrames = () => void;
