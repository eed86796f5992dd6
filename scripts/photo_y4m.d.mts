/*
 * Types for making a Y4M clip from photos: photoPixels decodes a photo in a browser page,
 * rgbaToI420 converts its pixels, y4m joins frames into a stream, and the two writers chain these
 * steps and give back outPath.
 */
import type { Page } from 'playwright-core';

export declare function rgbaToI420(rgba: ArrayLike<number>, width: number, height: number): Uint8Array;
export declare function y4m(width: number, height: number, frames: readonly Uint8Array[], fps?: number): Buffer;
export declare function photoPixels(
  page: Page,
  photoPath: string,
  options: { width: number; height: number },
): Promise<Uint8Array>;
export declare function writePhotosY4m(
  page: Page,
  photoPaths: readonly string[],
  outPath: string,
  options?: { width?: number; height?: number; frames?: number; fps?: number },
): Promise<string>;
export declare function writePhotoY4m(
  page: Page,
  photoPath: string,
  outPath: string,
  options?: { width?: number; height?: number; frames?: number; fps?: number },
): Promise<string>;
