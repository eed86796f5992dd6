import { describe, expect, it } from 'vitest';
import { liteRtLineLevel, liteRtPrinters, withoutWebGpuWarning, type ConsoleLevel } from './litert_log';

/** A console that records each call as [level, first argument]. */
function recorder(): Pick<Console, ConsoleLevel> & { calls: [ConsoleLevel, unknown][] } {
  const calls: [ConsoleLevel, unknown][] = [];
  const at = (level: ConsoleLevel) => (first?: unknown) => void calls.push([level, first]);
  return { calls, debug: at('debug'), log: at('log'), warn: at('warn'), error: at('error') };
}

describe("LiteRT's log lines", () => {
  // Lines a model load prints in Chromium 156, as they come.
  it.each<[string, 'stdout' | 'stderr', ConsoleLevel]>([
    ['INFO: [environment.cc:36] Creating LiteRT environment with options', 'stderr', 'debug'],
    ['INFO: Created TensorFlow Lite XNNPACK delegate for CPU.', 'stderr', 'debug'],
    [
      'WARNING: [npu_registry.cc:34] NPU accelerator could not be loaded and registered: kLiteRtStatusErrorInvalidArgument.',
      'stderr',
      'warn',
    ],
    ['ERROR: [compiled_model.cc:90] Failed to build the model', 'stderr', 'error'],
    ['VERBOSE: delegate node 3', 'stdout', 'debug'],
    // No level of its own: the stream's. Emscripten's aborts come on standard error.
    ['Aborted(OOM)', 'stderr', 'error'],
    ['model output', 'stdout', 'log'],
    // A level word inside the text is no level.
    ['Created INFO: later', 'stderr', 'error'],
  ])('%s on %s goes to console.%s', (line, stream, level) => {
    expect(liteRtLineLevel(line, stream)).toBe(level);
    const out = recorder();
    const printers = liteRtPrinters(out);
    (stream === 'stdout' ? printers.print : printers.printErr)(line);
    expect(out.calls).toEqual([[level, line]]);
  });
});

describe("LiteRT's load without its WebGPU warning", () => {
  it('sends that warning to the verbose level, lets every other through, and puts console.warn back', async () => {
    const out = recorder();
    const warn = out.warn;
    const value = await withoutWebGpuWarning(async () => {
      out.warn('Failed to create default WebGPU device:', new TypeError("reading 'requestAdapter'"));
      out.warn('[LiteRT] Model not fully compiled for webgpu.');
      return 7;
    }, out);
    expect(value).toBe(7);
    expect(out.calls.map(([level, first]) => [level, first])).toEqual([
      ['debug', 'Failed to create default WebGPU device:'],
      ['warn', '[LiteRT] Model not fully compiled for webgpu.'],
    ]);
    expect(out.warn).toBe(warn);
  });

  it('puts console.warn back after a load that fails, and passes the failure on', async () => {
    const out = recorder();
    const warn = out.warn;
    await expect(withoutWebGpuWarning(() => Promise.reject(new Error('no glue')), out)).rejects.toThrow('no glue');
    expect(out.warn).toBe(warn);
  });
});
