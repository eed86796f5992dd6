import { describe, expect, it } from 'vitest';
import { FrameBuffers } from './frame_buffers';

const planes = (size: number) => [new Uint8Array(size).fill(1), new Uint8Array(size / 4).fill(2)];

describe('FrameBuffers', () => {
  it('fills a handed-back buffer only for a frame of its size; another size gets a buffer of its own', () => {
    const buffers = new FrameBuffers();
    const small = new ArrayBuffer(10);
    buffers.giveBack([small]);
    const large = buffers.pack(planes(16));
    expect(large.buffer).not.toBe(small);
    expect(large.buffer.byteLength).toBe(20);
    // The small one was kept for a frame it fits.
    expect(buffers.pack(planes(8)).buffer).toBe(small);
  });

  it('keeps two buffers handed back, and nothing that is not a buffer', () => {
    const buffers = new FrameBuffers();
    const back = [new ArrayBuffer(10), new ArrayBuffer(10), new ArrayBuffer(10)];
    buffers.giveBack([new Uint8Array(10), 'x', ...back]);
    const taken = [0, 1, 2].map(() => buffers.pack(planes(8)).buffer);
    expect(taken[0]).toBe(back[0]);
    expect(taken[1]).toBe(back[1]);
    expect(back).not.toContain(taken[2]);
  });
});
