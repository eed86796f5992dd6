// The preprocessing kernel compiled from its WebAssembly text against the hand-assembled one it replaced
// (bench/baseline/, that kernel's bytes written out as text), on one thread, taken in turn: per round both
// convert the same frame with the same table into memories of their own, each a few calls in a row, which
// goes first alternating.
import { valueTable, type InputEncoding } from '../platform/classifier/worker/yuv_preprocess';
import { ownKernelMemory, SimdYuvPreprocessor } from '../platform/classifier/worker/yuv_preprocess_simd';
import type { I420Frame } from '../scripts/pages/classifier_page';
import handAssembledKernel from './baseline/hand_assembled_kernel.wat';

/** The model inputs the kernel writes, one for each of its ways of writing a value. */
export const KERNEL_INPUTS = [
  // The float model's and the int8 model's input: (v - 127.5) / 127.5, which float32 arithmetic reproduces.
  { name: 'float32, computed', encoding: { type: 'float32' }, mean: 127.5, std: 127.5 },
  {
    name: 'uint8, through its table',
    encoding: { type: 'uint8', scale: 1 / 128, zeroPoint: 128 },
    mean: 127.5,
    std: 127.5,
  },
  // A normalisation float32 arithmetic does not reproduce, which only a table gives.
  { name: 'float32, through its table', encoding: { type: 'float32' }, mean: 120.25, std: 57.1 },
] as const satisfies readonly { name: string; encoding: InputEncoding; mean: number; std: number }[];

export interface KernelRace {
  name: string;
  /** Per kept round, the time of one call of each kernel. */
  textMs: number[];
  handMs: number[];
  /** Whether the two wrote the same bytes and listed the same pixels for the reference to redo. */
  same: boolean;
}

function kernelOver(module?: WebAssembly.Module) {
  const memory = ownKernelMemory();
  const kernel = SimdYuvPreprocessor.create(memory, module);
  if (!kernel) throw new Error('no WebAssembly SIMD in this browser');
  return { memory, kernel };
}

/** Both kernels, `calls` calls a sample, over `warmup` rounds not kept and `rounds` kept, for each input. */
export function raceKernels(
  frame: I420Frame,
  width: number,
  height: number,
  warmup: number,
  rounds: number,
  calls: number,
): KernelRace[] {
  const upright = { ...frame, rotation: 0 };
  const handAssembled = new WebAssembly.Module(handAssembledKernel);
  return KERNEL_INPUTS.map(({ name, encoding, mean, std }) => {
    const table = valueTable(encoding, mean, std);
    const bytes = width * height * 3 * (table instanceof Float32Array ? 4 : 1);
    const contenders = [kernelOver(), kernelOver(handAssembled)].map(({ memory, kernel }) => {
      const out = memory.allocate(bytes);
      const time = () => {
        const t0 = performance.now();
        for (let c = 0; c < calls; c++) kernel.run(upright, out, width, height, table, mean, std);
        return (performance.now() - t0) / calls;
      };
      const written = () => ({
        bytes: new Uint8Array(memory.memory.buffer, out, bytes).slice(),
        redone: kernel.redone,
      });
      return { time, written };
    });
    const [text, hand] = contenders as [(typeof contenders)[number], (typeof contenders)[number]];
    const race: KernelRace = { name, textMs: [], handMs: [], same: false };
    for (let i = 0; i < warmup + rounds; i++) {
      const handFirst = i % 2 === 1 ? hand.time() : undefined;
      const textMs = text.time();
      const handMs = handFirst ?? hand.time();
      if (i < warmup) continue;
      race.textMs.push(textMs);
      race.handMs.push(handMs);
    }
    const a = text.written();
    const b = hand.written();
    race.same = a.redone === b.redone && a.bytes.every((value, i) => value === b.bytes[i]);
    return race;
  });
}
