/**
 * Gives TypeScript the types of a JavaScript module that turns a model's bytes into a summary of
 * its inputs and outputs, and can take the labels text along to return both together.
 */
export declare class ModelFormatError extends Error {}

export interface TfliteTensorInfo {
  name: string;
  shape: number[];
  /** 'float32', 'uint8', 'int8', ... */
  type: string;
  /** Per-tensor quantisation: real = scale * (q - zeroPoint). */
  scale?: number;
  zeroPoint?: number;
}

export interface TfliteModelInfo {
  version: number;
  inputs: TfliteTensorInfo[];
  outputs: TfliteTensorInfo[];
}

export declare function readTfliteModel(bytes: Uint8Array): TfliteModelInfo;
export declare function labelLines(text: string): string[];
export declare function verifyClassifierAssets(
  modelBytes: Uint8Array,
  labelsText: string,
): { model: TfliteModelInfo; labels: string[] };
