// The memory of the renderer that shows the page, two ways: what the kernel
// counts resident and anonymous for its process (/proc/<pid>/status, RssAnon:
// every heap, the WASM memory and the compiled code, whichever allocator they
// came from), and Chromium's own accounts per allocator (a memory-infra dump,
// DevTools' Tracing domain), which say where part of it lies.
import { readFileSync } from 'node:fs';
import type { DevToolsEvent, PipeBrowser } from './devtools_pipe';

const MIB = 1024 * 1024;

/** A renderer's allocators, as its memory-infra dump names them ('malloc', 'partition_alloc', 'v8/workers'...): MiB. */
export type Allocators = Record<string, number>;

interface TraceEvent {
  ph: string;
  pid: number;
  name: string;
  args?: { name?: string; dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
}

/** The renderer's resident anonymous memory in MiB, as its process status gives it. */
export function residentAnonymous(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^RssAnon:\s+(\d+) kB/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`no RssAnon in /proc/${pid}/status`);
  return Number(kib) / 1024;
}

/**
 * A detailed memory dump of every process; the one renderer that draws a
 * page (the only one with a compositor thread) and its allocators' sizes.
 */
export async function rendererDump(browser: PipeBrowser): Promise<{ pid: number; allocators: Allocators }> {
  const events: TraceEvent[] = [];
  let complete!: () => void;
  const completed = new Promise<void>((resolve) => (complete = resolve));
  const stop = browser.listen((event: DevToolsEvent) => {
    if (event.method === 'Tracing.dataCollected') events.push(...(event.params.value as TraceEvent[]));
    else if (event.method === 'Tracing.tracingComplete') complete();
  });
  try {
    await browser.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } },
      transferMode: 'ReportEvents',
    });
    await browser.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
    await browser.send('Tracing.end');
    await completed;
  } finally {
    stop();
  }
  const renderers = new Set<number>();
  const drawing = new Set<number>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'process_name' && e.args?.name === 'Renderer') renderers.add(e.pid);
    if (e.name === 'thread_name' && e.args?.name === 'Compositor') drawing.add(e.pid);
  }
  const pages = [...renderers].filter((pid) => drawing.has(pid));
  if (pages.length !== 1) throw new Error(`expected one renderer drawing a page, found ${pages.length}`);
  const pid = pages[0]!;
  const allocators: Allocators = {};
  for (const e of events) {
    if (e.ph !== 'v' || e.pid !== pid) continue;
    for (const [name, dump] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      const size = dump.attrs?.size?.value;
      if (size !== undefined) allocators[name] = parseInt(size, 16) / MIB;
    }
  }
  return { pid, allocators };
}
