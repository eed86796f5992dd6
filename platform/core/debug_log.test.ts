// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  capLine,
  CUT_MARK,
  DEBUG_LOG_LINE_CHARS,
  DEBUG_LOG_LINES,
  installUnhandledErrorReports,
  MemoryDebugLog,
} from './debug_log';

describe('debug log', () => {
  it('keeps lines in order and mirrors each one', () => {
    const mirrored: string[] = [];
    const log = new MemoryDebugLog((line) => mirrored.push(line));
    log.write('one');
    log.reportError(new TypeError('bad value'));
    log.write('two');
    expect(log.lines).toEqual(['one', 'Unhandled error: TypeError: bad value', 'two']);
    expect(mirrored).toEqual(log.lines);
  });

  it('keeps the last few hundred lines in the one array it hands out, and mirrors every line', () => {
    const mirrored: string[] = [];
    const log = new MemoryDebugLog((line) => mirrored.push(line));
    const hook = log.lines;
    const count = DEBUG_LOG_LINES * 3 + 7;
    for (let i = 0; i < count; i++) log.write(`line ${i}`);
    expect(log.lines).toBe(hook);
    expect(hook).toHaveLength(DEBUG_LOG_LINES);
    expect([hook[0], hook.at(-1)]).toEqual([`line ${count - DEBUG_LOG_LINES}`, `line ${count - 1}`]);
    expect(mirrored).toHaveLength(count);
  });

  it('keeps a line written again right after itself once, with its count, exactly as written the first time', () => {
    const mirrored: string[] = [];
    const log = new MemoryDebugLog((line) => mirrored.push(line));
    const hook = log.lines;
    log.write('Failed to Load A Banner AdNo fill.');
    expect(log.lines).toEqual(['Failed to Load A Banner AdNo fill.']);
    log.write('Failed to Load A Banner AdNo fill.');
    log.write('Failed to Load A Banner AdNo fill.');
    log.write('other');
    log.write('Failed to Load A Banner AdNo fill.');
    expect(hook).toEqual(['Failed to Load A Banner AdNo fill. (×3)', 'other', 'Failed to Load A Banner AdNo fill.']);
    // The console gets each line once, and the run's count once the run has ended.
    expect(mirrored).toEqual([
      'Failed to Load A Banner AdNo fill.',
      'Failed to Load A Banner AdNo fill. (×2)',
      'Failed to Load A Banner AdNo fill. (×3)',
      'other',
      'Failed to Load A Banner AdNo fill.',
    ]);
  });

  it('mirrors a line that recurs without end in a few lines, with its count as the log keeps it', () => {
    const mirrored: string[] = [];
    const log = new MemoryDebugLog((line) => mirrored.push(line));
    // A failure of every camera frame, 30 a second for a minute.
    for (let i = 0; i < 1800; i++) log.write('Unhandled error: injected: the model did not run');
    expect(mirrored).toHaveLength(11);
    expect(mirrored[0]).toBe('Unhandled error: injected: the model did not run');
    expect(mirrored.at(-1)).toBe('Unhandled error: injected: the model did not run (×1024)');
    log.write('other');
    expect(mirrored.slice(-2)).toEqual([log.lines[0], 'other']);
    expect(log.lines).toEqual(['Unhandled error: injected: the model did not run (×1800)', 'other']);
  });

  it('lets a report that recurs at every screen opening push no other line out', () => {
    const log = new MemoryDebugLog();
    log.reportError(new Error('the model did not load'));
    for (let i = 0; i < DEBUG_LOG_LINES * 2; i++) log.reportError(new Error('unsupported Platform'));
    expect(log.lines).toEqual([
      'Unhandled error: the model did not load',
      `Unhandled error: unsupported Platform (×${DEBUG_LOG_LINES * 2})`,
    ]);
  });

  it('cuts a long line to its length, marked as cut, and counts repeats of the cut line', () => {
    const log = new MemoryDebugLog();
    const long = 'x'.repeat(100_000);
    log.reportError(new Error(long));
    log.reportError(new Error(long));
    const [line] = log.lines;
    expect(line).toMatch(/^Unhandled error: x+ …\[cut\] \(×2\)$/);
    expect(line!.length).toBeLessThan(DEBUG_LOG_LINE_CHARS + 10);
    // Bounded in size whatever it is fed: every line at its longest.
    for (let i = 0; i < DEBUG_LOG_LINES * 2; i++) log.write(`${i} ${long}`);
    expect(log.lines.reduce((sum, l) => sum + l.length, 0)).toBeLessThanOrEqual(DEBUG_LOG_LINES * DEBUG_LOG_LINE_CHARS);
  });

  it.each([
    ['a short line', 'abc', 10, 'abc'],
    ['a line of the length', 'abcdefghij', 10, 'abcdefghij'],
    ['a longer line', 'abcdefghijk', 10, `abc${CUT_MARK}`],
    // Never half a character: the pair of a surrogate stays whole or goes.
    ['a line cut inside a character', `ab😀${'x'.repeat(10)}`, 10, `ab${CUT_MARK}`],
  ])('caps %s', (_name, line, max, kept) => {
    expect(capLine(line, max)).toBe(kept);
  });

  it('reports a failure once: again, or as the cause of a later error, it writes nothing', () => {
    const log = new MemoryDebugLog();
    const load = new Error('could not read the model m.tflite: HTTP 404');
    log.reportError(load);
    log.reportError(load);
    log.reportError(new Error('the model did not load', { cause: load }));
    log.reportError(new Error('a frame failed', { cause: new Error('the model did not load', { cause: load }) }));
    expect(log.lines).toEqual(['Unhandled error: could not read the model m.tflite: HTTP 404']);
  });

  it('reports a failure first seen as a cause, and then the cause alone, once', () => {
    const log = new MemoryDebugLog();
    const death = new Error('the classifier stopped');
    log.reportError(new Error('the model did not load', { cause: death }));
    log.reportError(death);
    expect(log.lines).toEqual(['Unhandled error: the model did not load']);
  });

  it('reports a second failure that reads like the first, and any value that is no object, each time', () => {
    const log = new MemoryDebugLog();
    log.reportError(new Error('the classifier stopped'));
    log.reportError(new Error('the classifier stopped'));
    log.reportError('gone');
    log.reportError('gone');
    // A loop of causes is followed no further than once round.
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    (a as { cause?: unknown }).cause = b;
    log.reportError(a);
    log.reportError(b);
    expect(log.lines).toEqual([
      'Unhandled error: the classifier stopped (×2)',
      'Unhandled error: gone (×2)',
      'Unhandled error: a',
    ]);
  });

  it('reports errors and rejections that escape every handler, until uninstalled', () => {
    const log = new MemoryDebugLog();
    const uninstall = installUnhandledErrorReports(window, log);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown'), message: 'thrown' }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('rejected') });
    window.dispatchEvent(rejection);
    uninstall();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after'), message: 'after' }));
    expect(log.lines).toEqual(['Unhandled error: thrown', 'Unhandled error: rejected']);
  });
});
