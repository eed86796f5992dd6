// The browser facilities the web camera uses, and what it learns about the browser as it goes.
import type { VideoFrameLike } from './camera_frame_copy';

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrameLike>;
}
export type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;
export type VideoFrameConstructor = new (source: HTMLVideoElement, init?: VideoFrameInit) => VideoFrameLike;

/** The browser facilities a web camera uses; tests pass small fakes. */
export interface WebCameraEnvironment {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
  readonly createVideo: () => HTMLVideoElement;
  /** Reads a track's frames on this thread (Chromium). */
  readonly TrackProcessor?: TrackProcessorConstructor;
  /** Grabs the frame a video shows; the fallback where there is no track processor. */
  readonly VideoFrame?: VideoFrameConstructor;
  /** Failures that belong to no request (a frame that can't be read). */
  readonly reportError: (error: unknown) => void;
  /** What one controller learned about this browser, for the ones after it. */
  readonly quirks?: BrowserQuirks;
  /** Default `PROCESSOR_GRACE_MS`. */
  readonly processorGraceMs?: number;
}

export interface BrowserQuirks {
  /** The track processor stopped handing out frames: read them from the preview. */
  trackProcessorStalls: boolean;
}

export function browserCameraEnvironment(
  reportError: (error: unknown) => void,
  quirks?: BrowserQuirks,
): WebCameraEnvironment {
  const g = globalThis as unknown as {
    MediaStreamTrackProcessor?: TrackProcessorConstructor;
    VideoFrame?: VideoFrameConstructor;
  };
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    createVideo: () => document.createElement('video'),
    TrackProcessor: g.MediaStreamTrackProcessor,
    VideoFrame: g.VideoFrame,
    reportError,
    quirks,
  };
}
