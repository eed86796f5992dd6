// LiteRT alone, for comparison with the classifier's whole call: the same
// model and frame, but no messages, no labels and no result selection.
import { Tensor } from '@litertjs/core';
import { readTfliteModel } from '../platform/classifier/tflite_model';
import { loadRuntime } from '../platform/classifier/litert_runtime';
import { valueTable, Yuv420Preprocessor } from '../platform/classifier/yuv_preprocess';

interface Setup {
  modelUrl: string;
  wasmUrl: string;
  planes: Uint8Array[];
  width: number;
  height: number;
}

let run: (() => Promise<{ preprocessMs: number; inferenceMs: number }>) | undefined;

async function setup(job: Setup) {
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
  const pre = new Yuv420Preprocessor();
  // Upright frames, as the web camera gives them: no turn.
  const frame = { planes: job.planes, width: job.width, height: job.height, rotation: 0 };
  run = async () => {
    const t0 = performance.now();
    pre.run(frame, { data, width: w, height: h }, table);
    const t1 = performance.now();
    const tensor = new Tensor(data, input.shape);
    const outputs = await model.run(tensor);
    outputs[0]!.toTypedArray();
    tensor.delete();
    for (const o of outputs) o.delete();
    return { preprocessMs: t1 - t0, inferenceMs: performance.now() - t1 };
  };
}

// The first message sets up; each later one runs once and answers with its times.
self.addEventListener('message', (event: MessageEvent<Setup | 'run'>) => {
  void (async () => {
    try {
      if (event.data === 'run') self.postMessage({ ok: true, ...(await run!()) });
      else {
        await setup(event.data);
        self.postMessage({ ok: true });
      }
    } catch (error) {
      self.postMessage({ ok: false, error: String(error) });
    }
  })();
});
