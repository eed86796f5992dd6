// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEBUG_LOG_LINES, installUnhandledErrorReports, MemoryDebugLog } from './debug_log';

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
