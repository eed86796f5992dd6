/** How many buffers handed back are kept: the one a frame is on its way in, and one for the next. */
const SPARE_BUFFERS = 2;

/**
 * The buffers frames travel to the worker in. Each frame is copied once, all
 * its planes into one buffer: the caller keeps its own planes, and the copy
 * moves to the worker without another, to come back with the answer and be
 * filled again for a later frame of the same size.
 */
export class FrameBuffers {
  private spare: ArrayBuffer[] = [];

  /** Copies the planes, in order, into one buffer; the copies are views into it. */
  pack(planes: readonly Uint8Array[]): { planes: Uint8Array[]; buffer: ArrayBuffer } {
    const buffer = this.take(planes.reduce((sum, plane) => sum + plane.byteLength, 0));
    let at = 0;
    const copies = planes.map((plane) => {
      const copy = new Uint8Array(buffer, at, plane.byteLength);
      copy.set(plane);
      at += plane.byteLength;
      return copy;
    });
    return { planes: copies, buffer };
  }

  /** Keeps buffers the worker handed back, for the frames after. */
  giveBack(buffers: readonly unknown[] | undefined): void {
    for (const buffer of buffers ?? []) {
      if (buffer instanceof ArrayBuffer && this.spare.length < SPARE_BUFFERS) this.spare.push(buffer);
    }
  }

  private take(size: number): ArrayBuffer {
    const at = this.spare.findIndex((b) => b.byteLength === size);
    return at >= 0 ? this.spare.splice(at, 1)[0]! : new ArrayBuffer(size);
  }
}
