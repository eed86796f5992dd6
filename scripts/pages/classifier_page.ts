// A page for the classifier's browser tests and benchmark: turns photos into
// camera-like I420 frames, upright as a web camera delivers them, and runs
// them through the real client and worker.
import { rgbToI420 } from '../../platform/camera/camera_frame_copy';
import { WorkerClassifier } from '../../platform/classifier/classifier_client';
import type { ClassifyFrameOptions, LoadModelOptions, Recognition } from '../../platform/classifier/classifier';

export interface I420Frame {
  planes: Uint8Array[];
  width: number;
  height: number;
}

/** RGBA pixels as an I420 frame, through the camera layer's own conversion. */
export function rgbaFrame(rgba: Uint8ClampedArray, width: number, height: number): I420Frame {
  const planes = rgbToI420(
    new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength),
    width * 4,
    0,
    width,
    height,
    'rgb',
  );
  return { planes: planes.map((p) => p.bytes), width, height };
}

/** A photo decoded on a canvas, trimmed to even sides (as camera frames have), as an upright I420 frame. */
export async function photoFrame(url: string): Promise<I420Frame> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const width = bitmap.width & ~1,
    height = bitmap.height & ~1;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return rgbaFrame(context.getImageData(0, 0, width, height).data, width, height);
}

export const MODEL: LoadModelOptions = {
  model: 'assets/mobilenet_v1_1.0_224.tflite',
  labels: 'assets/mobilenet_v1_1.0_224.txt',
  numThreads: 1,
  isAsset: true,
  useGpuDelegate: false,
};

/** A classifier as the app wires it. */
export const webClassifier = () => new WorkerClassifier();

/** The request the camera screen makes for a web camera's upright frame: rotation 90 included. */
export function classifyOptions(frame: I420Frame, numResults = 2): ClassifyFrameOptions {
  return {
    bytesList: frame.planes,
    imageHeight: frame.height,
    imageWidth: frame.width,
    imageMean: 127.5,
    imageStd: 127.5,
    rotation: 90,
    imageOrientation: 'upright',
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
  const classifier = webClassifier();
  await classifier.loadModel({ ...MODEL, ...model });
  const answers: (Recognition[] | string)[] = [];
  for (const url of photoUrls) {
    answers.push((await classifier.runModelOnFrame(classifyOptions(await photoFrame(url)))) as Recognition[]);
  }
  return answers;
}

/** Loads `model` and gives each photo's first class with its confidence, however low. */
export async function topAnswers(photoUrls: string[], model: Partial<LoadModelOptions> = {}): Promise<Recognition[]> {
  const classifier = webClassifier();
  await classifier.loadModel({ ...MODEL, ...model });
  const tops: Recognition[] = [];
  for (const url of photoUrls) {
    const answer = (await classifier.runModelOnFrame({
      ...classifyOptions(await photoFrame(url), 1),
      threshold: 0,
    })) as Recognition[];
    if (!answer[0]) throw new Error(`no answer for ${url}`);
    tops.push(answer[0]);
  }
  return tops;
}

let sensorClassifier: Promise<WorkerClassifier> | undefined;

/**
 * The model's answer for an I420 frame (Y, U, V one after the other) taken as
 * it lies: a request for a frame as the sensor reads it, asking for no turn.
 */
async function answerAsItLies(i420Base64: string, width: number, height: number): Promise<Recognition[]> {
  const bytes = Uint8Array.from(atob(i420Base64), (c) => c.charCodeAt(0));
  const luma = width * height;
  const chroma = ((width + 1) >> 1) * ((height + 1) >> 1);
  const planes = [bytes.slice(0, luma), bytes.slice(luma, luma + chroma), bytes.slice(luma + chroma)];
  sensorClassifier ??= (async () => {
    const classifier = new WorkerClassifier();
    await classifier.loadModel(MODEL);
    return classifier;
  })();
  const classifier = await sensorClassifier;
  return (await classifier.runModelOnFrame({
    ...classifyOptions({ planes, width, height }),
    imageOrientation: 'sensor',
    rotation: 0,
  })) as Recognition[];
}

declare global {
  interface Window {
    classifierPage: {
      webClassifier: typeof webClassifier;
      classifyPhotos: typeof classifyPhotos;
      topAnswers: typeof topAnswers;
      photoFrame: typeof photoFrame;
      classifyOptions: typeof classifyOptions;
      answerAsItLies: typeof answerAsItLies;
      MODEL: LoadModelOptions;
    };
  }
}

window.classifierPage = {
  webClassifier,
  classifyPhotos,
  topAnswers,
  photoFrame,
  classifyOptions,
  answerAsItLies,
  MODEL,
};
