// LiteRT's runtime writes its own log to Emscripten's standard error, which the glue prints with
// console.error: every load's INFO and WARNING lines ("INFO: [environment.cc:36] Creating LiteRT
// environment with options") read as errors. Each line goes to the console at the level it names
// instead (the WebView hands those levels on to logcat): its INFO lines are verbose, seen in DevTools
// once "Verbose" is ticked.

export type ConsoleLevel = 'debug' | 'log' | 'warn' | 'error';

type Printer = Pick<Console, ConsoleLevel>;

/** The levels of LiteRT's and TensorFlow Lite's log lines, as each line begins: "WARNING: ...". */
const LEVELS: Readonly<Record<string, ConsoleLevel>> = {
  VERBOSE: 'debug',
  DEBUG: 'debug',
  INFO: 'debug',
  WARNING: 'warn',
  ERROR: 'error',
  FATAL: 'error',
};

const LEVEL = /^(VERBOSE|DEBUG|INFO|WARNING|ERROR|FATAL)\b[^:]*:/;

/**
 * The console level of one line the runtime printed: the level it names, else what Emscripten gives
 * its stream (standard error carries the runtime's aborts, which stay errors).
 */
export function liteRtLineLevel(line: string, stream: 'stdout' | 'stderr'): ConsoleLevel {
  const named = LEVEL.exec(line)?.[1];
  if (named) return LEVELS[named]!;
  return stream === 'stderr' ? 'error' : 'log';
}

/** Emscripten's `print` and `printErr` for the runtime's glue: each line at its level. */
export function liteRtPrinters(out: Printer = console): { print(line: string): void; printErr(line: string): void } {
  return {
    print: (line) => out[liteRtLineLevel(line, 'stdout')](line),
    printErr: (line) => out[liteRtLineLevel(line, 'stderr')](line),
  };
}

/** What LiteRT's loader warns when it can't make a WebGPU device for its default environment. */
const NO_WEBGPU_DEVICE = 'Failed to create default WebGPU device';

/**
 * Runs LiteRT's load with its one warning that no WebGPU device could be made sent to the verbose
 * level: the classifier runs on the CPU by choice and hides WebGPU from LiteRT itself, so the line
 * (with a TypeError's stack) tells of nothing wrong. Every other warning passes as it is.
 */
export async function withoutWebGpuWarning<T>(load: () => Promise<T>, out: Printer = console): Promise<T> {
  const warn = out.warn;
  out.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NO_WEBGPU_DEVICE)) out.debug(...args);
    else warn.apply(out, args);
  };
  try {
    return await load();
  } finally {
    out.warn = warn;
  }
}
