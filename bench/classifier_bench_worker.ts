// The classifier's own worker, and beside it, on the same thread and with the
// same runtime, LiteRT alone for comparison with the classifier's whole call:
// the same model and frame, used as cheaply as the runtime's API allows (the
// input tensor made and filled once, each run's output deleted unread), with
// no messages, no preprocessing, no labels and no result selection. And the
// preprocessing kernel alone, over a memory of its own, its copy of the planes
// included: once just after the model's run, as the call runs it, and then as
// the kernels' race times it, a few calls in a row. Sharing the thread, all
// meet the same neighbours on the CPU.
import { Tensor } from '@litertjs/core';
import '../platform/classifier/worker/classifier_worker';
import { loadRuntime } from '../platform/classifier/worker/litert_runtime';
import { readTfliteModel } from '../platform/classifier/worker/tflite_model';
import { valueTable, Yuv420Preprocessor } from '../platform/classifier/worker/yuv_preprocess';
import { ownKernelMemory, SimdYuvPreprocessor } from '../platform/classifier/worker/yuv_preprocess_simd';

export interface AloneSetup {
  bench: 'setup';
  modelUrl: string;
  wasmUrl: string;
  planes: Uint8Array[];
  width: number;
  height: number;
  /** Calls of the kernel alone timed together, as in the kernels' race. */
  kernelCalls: number;
}
export type AloneRequest = AloneSetup | { bench: 'run' };
export type AloneReply = ({ bench: true; ok: true } & Partial<AloneTimes>) | { bench: true; ok: false; error: string };

/** One round's times on the worker's thread, in milliseconds. */
export interface AloneTimes {
  inferenceMs: number;
  referenceMs: number;
  /** The kernel's call just after the model's run, and then a call of the few in a row after the reference's. */
  kernelAfterInferenceMs: number;
  kernelMs: number;
}

let run: (() => Promise<AloneTimes>) | undefined;

async function setup(job: AloneSetup): Promise<void> {
  const liteRt = await loadRuntime(job.wasmUrl);
  const bytes = new Uint8Array(await (await fetch(job.modelUrl)).arrayBuffer());
  const input = readTfliteModel(bytes).inputs[0]!;
  const model = await liteRt.loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads: 1 } });
  const [, h, w] = input.shape as [number, number, number, number];
  const data = input.type === 'uint8' ? new Uint8Array(h * w * 3) : new Float32Array(h * w * 3);
  const table = valueTable(
    input.type === 'uint8' ? { type: 'uint8', scale: input.scale, zeroPoint: input.zeroPoint } : { type: 'float32' },
    127.5,
    127.5,
  );
  // Upright frames, as the web camera gives them: no turn.
  const frame = { planes: job.planes, width: job.width, height: job.height, rotation: 0 };
  const reference = new Yuv420Preprocessor();
  reference.run(frame, { data, width: w, height: h }, table);
  const tensor = new Tensor(data, input.shape);
  const scratch = data.slice();
  const memory = ownKernelMemory();
  const kernel = SimdYuvPreprocessor.create(memory);
  if (!kernel) throw new Error('no WebAssembly SIMD in this browser');
  const out = memory.allocate(data.byteLength);
  run = async () => {
    const t0 = performance.now();
    const outputs = await model.run(tensor);
    for (const o of outputs) o.delete();
    const t1 = performance.now();
    kernel.run(frame, out, w, h, table, 127.5, 127.5);
    const t2 = performance.now();
    // The reference preprocessing (plain JavaScript), on the same thread, for the SIMD kernel's figure.
    reference.run(frame, { data: scratch, width: w, height: h }, table);
    const t3 = performance.now();
    for (let c = 0; c < job.kernelCalls; c++) kernel.run(frame, out, w, h, table, 127.5, 127.5);
    return {
      inferenceMs: t1 - t0,
      kernelAfterInferenceMs: t2 - t1,
      referenceMs: t3 - t2,
      kernelMs: (performance.now() - t3) / job.kernelCalls,
    };
  };
}

const reply = (message: AloneReply) => self.postMessage(message);

// Registered to be called before the classifier's own listener, which never sees these messages.
self.addEventListener(
  'message',
  (event: MessageEvent<AloneRequest>) => {
    const job = event.data as Partial<AloneRequest> | null;
    if (!job || typeof job !== 'object' || !('bench' in job)) return;
    event.stopImmediatePropagation();
    void (async () => {
      try {
        if (job.bench === 'run') reply({ bench: true, ok: true, ...(await run!()) });
        else {
          await setup(job as AloneSetup);
          reply({ bench: true, ok: true });
        }
      } catch (error) {
        reply({ bench: true, ok: false, error: String(error) });
      }
    })();
  },
  { capture: true },
);
