import type { VideoFrameLike } from './camera_frame_copy';
import type { FrameSink } from './frame_sink';
import type { TrackProcessorConstructor } from './web_camera_environment';

/** Reads a track's frames through a track processor, one at a time: the next is read once the last is delivered. */
export class TrackProcessorFrames {
  private readonly reader: ReadableStreamDefaultReader<VideoFrameLike>;
  /** Cancelled on purpose: its end is no end of the stream. */
  private stopped = false;
  private handedOut = 0;

  constructor(
    track: MediaStreamTrack,
    Processor: TrackProcessorConstructor,
    private readonly sink: FrameSink,
  ) {
    this.reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
    void this.pump();
  }

  /** How many frames the processor has handed out so far. */
  get frames(): number {
    return this.handedOut;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    void this.reader.cancel().catch(() => {});
  }

  private async pump(): Promise<void> {
    for (;;) {
      let next: ReadableStreamReadResult<VideoFrameLike>;
      try {
        next = await this.reader.read();
      } catch (error) {
        if (!this.stopped) this.sink.ended(error);
        return;
      }
      // A stop cancels the reader; a reader that ends by itself lost its track.
      if (next.done) {
        if (!this.stopped) this.sink.ended();
        return;
      }
      if (!this.sink.live || this.stopped) {
        next.value.close();
        return;
      }
      this.handedOut++;
      await this.sink.deliver(next.value);
    }
  }
}
