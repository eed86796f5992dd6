// Benchmark page: for the forms of the model side by side, the classifier's
// whole call through its worker, and LiteRT alone on the same frame, on the
// same thread as the classifier.
import { WorkerClassifier } from '../platform/classifier/classifier_client';
import { classifyOptions, rgbaFrame, topAnswers, type I420Frame } from '../scripts/pages/classifier_page';
import type { AloneReply, AloneRequest, AloneTimes } from './classifier_bench_worker';
import { raceKernels } from './kernel_race';
import relaxedDotProbe from './relaxed_dot_probe.wat?relaxed-simd';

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

/**
 * A classifier as the app wires it, but in the bench's worker, which also
 * runs LiteRT alone on the same thread: set up, then one run per call of
 * `alone`.
 */
async function classifierBeside(
  modelUrl: string,
  labelsUrl: string,
  frame: I420Frame,
  kernelCalls: number,
): Promise<{
  classifier: WorkerClassifier;
  alone(): Promise<AloneTimes>;
  stop(): void;
}> {
  const worker = new Worker(new URL('./classifier_bench_worker.ts', import.meta.url), { type: 'module' });
  const classifier = new WorkerClassifier({ createWorker: () => worker });
  await classifier.loadModel({
    model: modelUrl,
    labels: labelsUrl,
    numThreads: 1,
    isAsset: false,
    useGpuDelegate: false,
  });
  const ask = (message: AloneRequest, transfer: Transferable[] = []) =>
    new Promise<Partial<AloneTimes>>((resolve, reject) => {
      const done = (event: MessageEvent<AloneReply | { id: number }>) => {
        const data = event.data;
        if (!('bench' in data)) return;
        worker.removeEventListener('message', done);
        if (data.ok) resolve(data);
        else reject(new Error(data.error));
      };
      worker.addEventListener('message', done);
      worker.postMessage(message, transfer);
    });
  const planes = frame.planes.map((p) => p.slice());
  await ask(
    {
      bench: 'setup',
      modelUrl,
      wasmUrl: new URL('litert/', document.baseURI).href,
      planes,
      width: frame.width,
      height: frame.height,
      kernelCalls,
    },
    planes.map((p) => p.buffer),
  );
  const alone = async () => (await ask({ bench: 'run' })) as AloneTimes;
  return { classifier, alone, stop: () => worker.terminate() };
}

interface Figures {
  /** The classifier's whole call, as its caller waits for it. */
  callMs: number[];
  /** In its worker: the preprocessing, the model's run, and all of its time on the request. */
  workerPreprocessMs: number[];
  workerInferenceMs: number[];
  workerMs: number[];
  /**
   * LiteRT alone on the same model and frame; on the same thread, the reference preprocessing of the frame,
   * and the SIMD kernel alone: its call just after LiteRT alone, and a call of a few in a row.
   */
  inferenceMs: number[];
  referenceMs: number[];
  kernelAfterInferenceMs: number[];
  kernelMs: number[];
  /**
   * A round trip to a worker that keeps busy for as long as LiteRT alone took
   * this round and then answers, less that time: a buffer the frame's size
   * moved there and back. What any request to a worker costs, here and now.
   */
  echoMs: number[];
}

/** A worker that spins for the time it is given, then hands the buffer straight back. */
function echoWorker(): { trip(buffer: ArrayBuffer, busyMs: number): Promise<ArrayBuffer>; stop(): void } {
  const source = `onmessage = (e) => {
    const end = performance.now() + e.data.busyMs;
    while (performance.now() < end);
    postMessage(e.data.buffer, [e.data.buffer]);
  };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  return {
    trip: (buffer, busyMs) =>
      new Promise((resolve) => {
        worker.onmessage = (event: MessageEvent<ArrayBuffer>) => resolve(event.data);
        worker.postMessage({ buffer, busyMs }, [buffer]);
      }),
    stop: () => worker.terminate(),
  };
}

/**
 * For each model, the classifier's whole call and LiteRT alone, taken in turn
 * round by round, so that every model sees the same load on the machine (it
 * is shared and noisy); the first `warmup` rounds are not kept.
 */
async function compare(
  modelUrls: string[],
  labelsUrl: string,
  frame: I420Frame,
  warmup: number,
  runs: number,
  kernelCalls: number,
) {
  const setups = [];
  for (const modelUrl of modelUrls) setups.push(await classifierBeside(modelUrl, labelsUrl, frame, kernelCalls));
  const figures: Figures[] = modelUrls.map(() => ({
    callMs: [],
    workerPreprocessMs: [],
    workerInferenceMs: [],
    workerMs: [],
    inferenceMs: [],
    referenceMs: [],
    kernelAfterInferenceMs: [],
    kernelMs: [],
    echoMs: [],
  }));
  const echo = echoWorker();
  let carried = new ArrayBuffer(frame.planes.reduce((sum, p) => sum + p.byteLength, 0));
  try {
    for (let i = 0; i < warmup + runs; i++) {
      for (let k = 0; k < setups.length; k++) {
        // Which model goes first rotates, and so does which of the pair: none always finds another's data in the caches.
        const m = (i + k) % setups.length;
        const { classifier, alone } = setups[m]!;
        const bareFirst = i % 2 === 1 ? await alone() : undefined;
        const t0 = performance.now();
        await classifier.runModelOnFrame(classifyOptions(frame));
        const t1 = performance.now();
        const bare = bareFirst ?? (await alone());
        const e0 = performance.now();
        carried = await echo.trip(carried, bare.inferenceMs);
        const echoMs = performance.now() - e0 - bare.inferenceMs;
        if (i < warmup) continue;
        const f = figures[m]!;
        f.callMs.push(t1 - t0);
        f.workerPreprocessMs.push(classifier.lastTiming!.preprocessMs);
        f.workerInferenceMs.push(classifier.lastTiming!.inferenceMs);
        f.workerMs.push(classifier.lastTiming!.workerMs ?? NaN);
        f.inferenceMs.push(bare.inferenceMs);
        f.referenceMs.push(bare.referenceMs);
        f.kernelAfterInferenceMs.push(bare.kernelAfterInferenceMs);
        f.kernelMs.push(bare.kernelMs);
        f.echoMs.push(echoMs);
      }
    }
  } finally {
    for (const { stop } of setups) stop();
    echo.stop();
  }
  return figures;
}

/** The probe's figures: the rate of its first call, and once warmed up; one lane's value on 127s and 255s. */
interface DotProbe {
  coldMacsPerMicrosecond: number;
  warmMacsPerMicrosecond: number;
  /** Calls it took until the rate stopped rising, and the time spent on them. */
  warmupCalls: number;
  warmupMs: number;
  probe: number;
}

/** Multiply-adds a step of the probe's loop does: 12 accumulators, 16 each. */
const MACS_PER_STEP = 12 * 16;

/**
 * WebAssembly's relaxed 8-bit dot product, which int8 kernels can use, by
 * relaxed_dot_probe.wat: how many multiply-adds a microsecond one thread gets
 * from it (a loop on 12 independent accumulators, 16 a step), and one lane of
 * it on 127s and 255s, which tells how this CPU computes it: 129540 exactly
 * (AVX-VNNI), 65534 saturated in pairs (x86 without it), -508 on signed
 * operands (ARM).
 *
 * V8 runs a WebAssembly function first as its baseline compiler made it and
 * swaps in the optimising compiler's code for later calls once the function
 * has run enough; a call under way keeps its code. So the loop is called in
 * short batches, at least 20 and for 200 ms, until two in a row gain no more
 * than 2%, and then timed over a long call. The first short call's rate is
 * the baseline code's.
 */
function dotProduct(steps = 20_000_000): DotProbe {
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(relaxedDotProbe));
  const runLoop = exports.run as (steps: number) => number;
  const rate = (n: number) => {
    const t0 = performance.now();
    runLoop(n);
    return (n * MACS_PER_STEP) / ((performance.now() - t0) * 1000);
  };
  const batch = 200_000;
  const cold = rate(batch);
  const started = performance.now();
  let calls = 1;
  let last = cold;
  // At least 20 calls and 200 ms, as the optimised code may take a few calls to come.
  for (let flat = 0; calls < 20 || performance.now() - started < 200 || flat < 2; calls++) {
    if (performance.now() - started > 10_000) break;
    const now = rate(batch);
    flat = now <= last * 1.02 ? flat + 1 : 0;
    last = Math.max(last, now);
  }
  return {
    coldMacsPerMicrosecond: cold,
    warmMacsPerMicrosecond: rate(steps),
    warmupCalls: calls,
    warmupMs: performance.now() - started,
    probe: (exports.probe as () => number)(),
  };
}

declare global {
  interface Window {
    classifierBench: {
      cameraFrame: typeof cameraFrame;
      blobUrl: typeof blobUrl;
      compare: typeof compare;
      topAnswers: typeof topAnswers;
      dotProduct: typeof dotProduct;
      raceKernels: typeof raceKernels;
    };
  }
}

window.classifierBench = { cameraFrame, blobUrl, compare, topAnswers, dotProduct, raceKernels };
