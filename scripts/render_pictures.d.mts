export interface Picture {
  name: string;
  width: number;
  height: number;
  transparent: boolean;
  /** Levels a colour channel may be off to save bytes. */
  tolerance: number;
}
export declare const PICTURES: readonly Picture[];
export declare function sourcePath(name: string): string;
export declare function outputPath(name: string): string;
export declare function pngHeader(png: Buffer): { width: number; height: number; depth: number; colorType: number };
export declare function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer };
export declare function encodePng(
  image: { width: number; height: number; rgba: Buffer },
  options?: { tolerance?: number },
): Buffer;
