// Benchmark page: for the forms of the model side by side, the classifier's
// whole call through its worker, and LiteRT alone on the same frame in a
// worker of its own.
import { classifyOptions, rgbaFrame, topAnswers, webClassifier, type I420Frame } from '../e2e/classifier_page';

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

interface Figures {
  callMs: number[];
  workerPreprocessMs: number[];
  workerInferenceMs: number[];
  preprocessMs: number[];
  inferenceMs: number[];
}

/**
 * For each model, the classifier's whole call and LiteRT alone, taken in turn
 * round by round, so that every model sees the same load on the machine (it
 * is shared and noisy); the first `warmup` rounds are not kept.
 */
async function compare(modelUrls: string[], labelsUrl: string, frame: I420Frame, warmup: number, runs: number) {
  const setups = [];
  for (const modelUrl of modelUrls) {
    const classifier = webClassifier();
    await classifier.loadModel({
      model: modelUrl,
      labels: labelsUrl,
      numThreads: 1,
      isAsset: false,
      useGpuDelegate: false,
    });
    setups.push({ classifier, alone: await liteRtAlone(modelUrl, frame) });
  }
  const figures: Figures[] = modelUrls.map(() => ({
    callMs: [],
    workerPreprocessMs: [],
    workerInferenceMs: [],
    preprocessMs: [],
    inferenceMs: [],
  }));
  try {
    for (let i = 0; i < warmup + runs; i++) {
      for (let k = 0; k < setups.length; k++) {
        // Which model goes first rotates, and so does which of the pair: none always finds another's data in the caches.
        const m = (i + k) % setups.length;
        const { classifier, alone } = setups[m]!;
        const bareFirst = i % 2 === 1 ? await alone.run() : undefined;
        const t0 = performance.now();
        await classifier.runModelOnFrame(classifyOptions(frame));
        const t1 = performance.now();
        const bare = bareFirst ?? (await alone.run());
        if (i < warmup) continue;
        const f = figures[m]!;
        f.callMs.push(t1 - t0);
        f.workerPreprocessMs.push(classifier.lastTiming!.preprocessMs);
        f.workerInferenceMs.push(classifier.lastTiming!.inferenceMs);
        f.preprocessMs.push(bare.preprocessMs);
        f.inferenceMs.push(bare.inferenceMs);
      }
    }
  } finally {
    for (const { alone } of setups) alone.stop();
  }
  return figures;
}

declare global {
  interface Window {
    classifierBench: {
      cameraFrame: typeof cameraFrame;
      blobUrl: typeof blobUrl;
      compare: typeof compare;
      topAnswers: typeof topAnswers;
    };
  }
}

window.classifierBench = { cameraFrame, blobUrl, compare, topAnswers };
