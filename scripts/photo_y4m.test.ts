/*
 * Checks the byte layout of an I420 frame and of a Y4M stream on 2x2 pictures.
 */
import { describe, expect, it } from 'vitest';
import { rgbaToI420, y4m } from './photo_y4m';

describe('photo to y4m', () => {
  it("lays out the camera layer's I420 planes one after the other: Y, then U, then V", () => {
    // Left column red, right column blue, 2x2: one chroma sample, the mean of both.
    const rgba = [255, 0, 0, 255, 0, 0, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255];
    const frame = rgbaToI420(rgba, 2, 2);
    // Red gives Y 81 and blue 41, row by row; the averaged pair gives U 165 and V 175.
    expect([...frame]).toEqual([81, 41, 81, 41, 165, 175]);
  });

  it('writes the YUV4MPEG2 header and one FRAME marker per frame', () => {
    const frame = new Uint8Array(6).fill(7);
    const file = y4m(2, 2, [frame, frame], 30);
    const header = 'YUV4MPEG2 W2 H2 F30:1 Ip A1:1 C420jpeg\n';
    expect(file.subarray(0, header.length).toString('ascii')).toBe(header);
    // Each frame adds 6 bytes of marker and 4 + 1 + 1 bytes of planes.
    expect(file.length).toBe(header.length + 2 * (6 + 6));
    expect(file.subarray(header.length, header.length + 6).toString('ascii')).toBe('FRAME\n');
  });
});
