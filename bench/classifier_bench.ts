// Benchmark page: per model form, the classifier's whole call through its
// worker, and LiteRT alone on the same frame in a worker of its own.
import type { Recognition } from '../platform/classifier/classifier';
import { classifyOptions, photoFrame, rgbaFrame, webClassifier, type I420Frame } from '../e2e/classifier_page';

/** An upright camera frame of `width` x `height` from a photo, stretched to fill it. */
async function cameraFrame(photoUrl: string, width: number, height: number): Promise<I420Frame> {
  const bitmap = await createImageBitmap(await (await fetch(photoUrl)).blob());
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0, width, height);
  return rgbaFrame(context.getImageData(0, 0, width, height).data, width, height);
}

async function blobUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return URL.createObjectURL(await response.blob());
}

/** LiteRT alone in a worker of its own: set up, then one run per call of the answer. */
async function liteRtAlone(
  modelUrl: string,
  frame: I420Frame,
): Promise<{ run(): Promise<{ preprocessMs: number; inferenceMs: number }>; stop(): void }> {
  const worker = new Worker(new URL('./classifier_bench_worker.ts', import.meta.url), { type: 'module' });
  const ask = (message: unknown, transfer: Transferable[] = []) =>
    new Promise<{ ok: boolean; error?: string; preprocessMs: number; inferenceMs: number }>((resolve, reject) => {
      const done = (
        event: MessageEvent<{ ok: boolean; error?: string; preprocessMs: number; inferenceMs: number }>,
      ) => {
        worker.removeEventListener('message', done);
        if (event.data.ok) resolve(event.data);
        else reject(new Error(event.data.error));
      };
      worker.addEventListener('message', done);
      worker.postMessage(message, transfer);
    });
  const planes = frame.planes.map((p) => p.slice());
  await ask(
    { modelUrl, wasmUrl: new URL('litert/', document.baseURI).href, planes, width: frame.width, height: frame.height },
    planes.map((p) => p.buffer),
  );
  return { run: () => ask('run'), stop: () => worker.terminate() };
}

/**
 * The classifier's whole call and LiteRT alone, taken in turn so that both
 * see the same load on the machine (this machine is shared and noisy); the first `warmup` rounds are not kept.
 */
async function compare(modelUrl: string, labelsUrl: string, frame: I420Frame, warmup: number, runs: number) {
  const classifier = webClassifier();
  await classifier.loadModel({
    model: modelUrl,
    labels: labelsUrl,
    numThreads: 1,
    isAsset: false,
    useGpuDelegate: false,
  });
  const alone = await liteRtAlone(modelUrl, frame);
  const figures = {
    callMs: [] as number[],
    workerPreprocessMs: [] as number[],
    workerInferenceMs: [] as number[],
    preprocessMs: [] as number[],
    inferenceMs: [] as number[],
  };
  try {
    for (let i = 0; i < warmup + runs; i++) {
      // Which goes first alternates, so neither always finds the other's data in the caches.
      const bareFirst = i % 2 === 1 ? await alone.run() : undefined;
      const t0 = performance.now();
      await classifier.runModelOnFrame(classifyOptions(frame));
      const t1 = performance.now();
      const bare = bareFirst ?? (await alone.run());
      if (i < warmup) continue;
      figures.callMs.push(t1 - t0);
      figures.workerPreprocessMs.push(classifier.lastTiming!.preprocessMs);
      figures.workerInferenceMs.push(classifier.lastTiming!.inferenceMs);
      figures.preprocessMs.push(bare.preprocessMs);
      figures.inferenceMs.push(bare.inferenceMs);
    }
  } finally {
    alone.stop();
  }
  return figures;
}

async function topOnes(modelUrl: string, labelsUrl: string, photoUrls: string[]) {
  const classifier = webClassifier();
  await classifier.loadModel({
    model: modelUrl,
    labels: labelsUrl,
    numThreads: 1,
    isAsset: false,
    useGpuDelegate: false,
  });
  const tops: (Recognition | undefined)[] = [];
  for (const url of photoUrls) {
    const answer = (await classifier.runModelOnFrame({
      ...classifyOptions(await photoFrame(url), 1),
      threshold: 0,
    })) as Recognition[];
    tops.push(answer[0]);
  }
  return tops;
}

declare global {
  interface Window {
    classifierBench: {
      cameraFrame: typeof cameraFrame;
      blobUrl: typeof blobUrl;
      compare: typeof compare;
      topOnes: typeof topOnes;
    };
  }
}

window.classifierBench = { cameraFrame, blobUrl, compare, topOnes };
