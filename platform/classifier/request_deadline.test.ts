import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassifierTimeoutError, deadlinesOf, DEFAULT_DEADLINES, RequestDeadline } from './request_deadline';
import type { QueuedRequest } from './request_queue';

const request = (id: number, kind: QueuedRequest['kind']): QueuedRequest => ({
  id,
  kind,
  build: () => {
    throw new Error('the deadline sends nothing');
  },
});
const LOAD = request(1, 'load');
const FRAME = request(2, 'classify');

describe('RequestDeadline', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A deadline with the shipped times, and the failures it has told. */
  function setup() {
    const deadline = new RequestDeadline(DEFAULT_DEADLINES);
    const expired: string[] = [];
    const expire = (error: ClassifierTimeoutError) => expired.push(`${error.name}: ${error.message}`);
    return { deadline, expired, expire };
  }

  it.each<[string, QueuedRequest, boolean, number, string]>([
    ['a load not yet taken up', LOAD, false, 15_000, 'the classifier did not take up the model load within 15 s'],
    ['a frame not yet taken up', FRAME, false, 15_000, 'the classifier did not take up a classification within 15 s'],
    // Also a load of the model the worker holds, answered at once: a slow phone finding it held is not cut short.
    ['a load taken up', LOAD, true, 30_000, 'no answer to the model load within 30 s'],
    ['a frame taken up', FRAME, true, 5_000, 'no answer to a classification within 5 s'],
  ])('gives %s %i ms', (_name, head, started, ms, failure) => {
    const { deadline, expired, expire } = setup();
    deadline.arm(head, started, expire);
    vi.advanceTimersByTime(ms - 1);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(expired).toEqual([`ClassifierTimeoutError: ${failure}`]);
  });

  it('gives a load of a new model the long deadline, and counts a frame behind it from when the load is done', () => {
    const { deadline, expired, expire } = setup();
    deadline.arm(LOAD, true, expire);
    vi.advanceTimersByTime(29_000);
    deadline.answered(LOAD);
    // The frame was taken up as soon as it came, behind the load; it is timed once it is the head.
    deadline.arm(FRAME, true, expire);
    vi.advanceTimersByTime(4_999);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(expired).toEqual(['ClassifierTimeoutError: no answer to a classification within 5 s']);
  });

  it('counts afresh once the head is taken up, and not when it is armed again as it was', () => {
    const { deadline, expired, expire } = setup();
    deadline.arm(LOAD, false, expire);
    vi.advanceTimersByTime(14_000);
    deadline.arm(LOAD, true, expire);
    vi.advanceTimersByTime(29_999);
    // Armed again after every message of the worker: the clock runs on.
    deadline.arm(LOAD, true, expire);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(expired).toEqual(['ClassifierTimeoutError: no answer to the model load within 30 s']);
  });
});

describe('the deadlines asked for', () => {
  it.each<[string, Parameters<typeof deadlinesOf>[0], object]>([
    ['none', undefined, DEFAULT_DEADLINES],
    ['one', { loadMs: 8_000 }, { ...DEFAULT_DEADLINES, loadMs: 8_000 }],
    ['all', { loadMs: 1, classifyMs: 2, startMs: 3 }, { loadMs: 1, classifyMs: 2, startMs: 3 }],
    // No deadline that ends every request at once, or never.
    ['no positive number of milliseconds', { loadMs: 0, classifyMs: -5, startMs: NaN }, DEFAULT_DEADLINES],
    ['an endless one', { classifyMs: Infinity }, DEFAULT_DEADLINES],
  ])('%s: each one that is no positive number of milliseconds stays at its default', (_name, asked, taken) => {
    expect(deadlinesOf(asked)).toEqual(taken);
  });
});
