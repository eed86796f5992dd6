// A page for the classifier's browser tests and benchmark: turns photos into
// camera-like I420 frames and runs them through the real client and worker.
import { WorkerClassifier } from '../platform/classifier/classifier_client';
import type { LoadModelOptions, Recognition } from '../platform/classifier/classifier';

export interface I420Frame {
  planes: Uint8Array[];
  width: number;
  height: number;
}

/**
 * Encodes RGBA pixels as BT.601 limited-range I420. With `sideways` the frame
 * is the picture turned a quarter counter-clockwise, as a phone's sensor sees
 * it, so that a clockwise turn of 90 degrees makes it upright again.
 */
export function rgbaToI420(rgba: Uint8ClampedArray, width: number, height: number, sideways: boolean): I420Frame {
  const fw = sideways ? height : width;
  const fh = sideways ? width : height;
  const cw = fw >> 1,
    ch = fh >> 1;
  const Y = new Uint8Array(fw * fh),
    U = new Uint8Array(cw * ch),
    V = new Uint8Array(cw * ch);
  // Frame pixel (x, y) shows picture pixel (fh - 1 - y, x) when sideways.
  const at = (x: number, y: number) => (sideways ? x * width + (fh - 1 - y) : y * width + x) * 4;
  for (let y = 0; y < fh; y++) {
    for (let x = 0; x < fw; x++) {
      const i = at(x, y);
      Y[y * fw + x] = Math.round(16 + (65.481 * rgba[i]! + 128.553 * rgba[i + 1]! + 24.966 * rgba[i + 2]!) / 255);
    }
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let u = 0,
        v = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = at(2 * x + dx, 2 * y + dy);
        const r = rgba[i]!,
          g = rgba[i + 1]!,
          b = rgba[i + 2]!;
        u += 128 + (-37.797 * r - 74.203 * g + 112 * b) / 255;
        v += 128 + (112 * r - 93.786 * g - 18.214 * b) / 255;
      }
      U[y * cw + x] = Math.round(u / 4);
      V[y * cw + x] = Math.round(v / 4);
    }
  }
  return { planes: [Y, U, V], width: fw, height: fh };
}

/** A photo decoded on a canvas, trimmed to even sides, as a sideways I420 frame. */
export async function photoFrame(url: string): Promise<I420Frame> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const width = bitmap.width & ~1,
    height = bitmap.height & ~1;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return rgbaToI420(context.getImageData(0, 0, width, height).data, width, height, true);
}

export const MODEL: LoadModelOptions = {
  model: 'assets/mobilenet_v1_1.0_224.tflite',
  labels: 'assets/mobilenet_v1_1.0_224.txt',
  numThreads: 1,
  isAsset: true,
  useGpuDelegate: false,
};

export function classifyOptions(frame: I420Frame, numResults = 2) {
  return {
    bytesList: frame.planes,
    imageHeight: frame.height,
    imageWidth: frame.width,
    imageMean: 127.5,
    imageStd: 127.5,
    rotation: 90,
    numResults,
    threshold: 0.1,
    asynch: true,
  };
}

/** Loads `model` and classifies each photo; answers or error texts, in order. */
async function classifyPhotos(
  photoUrls: string[],
  model: Partial<LoadModelOptions> = {},
): Promise<(Recognition[] | string)[]> {
  const classifier = new WorkerClassifier();
  await classifier.loadModel({ ...MODEL, ...model });
  const answers: (Recognition[] | string)[] = [];
  for (const url of photoUrls) {
    answers.push((await classifier.runModelOnFrame(classifyOptions(await photoFrame(url)))) as Recognition[]);
  }
  return answers;
}

declare global {
  interface Window {
    classifierPage: {
      WorkerClassifier: typeof WorkerClassifier;
      classifyPhotos: typeof classifyPhotos;
      photoFrame: typeof photoFrame;
      classifyOptions: typeof classifyOptions;
      MODEL: LoadModelOptions;
    };
  }
}

window.classifierPage = { WorkerClassifier, classifyPhotos, photoFrame, classifyOptions, MODEL };
