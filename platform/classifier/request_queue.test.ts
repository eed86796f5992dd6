import { describe, expect, it } from 'vitest';
import { flush, track } from '../testing/test_kit';
import { RequestQueue, type Outcome, type QueuedRequest } from './request_queue';
import type { ClassifierReply } from './shared/classifier_protocol';

const request = (id: number, kind: QueuedRequest['kind'] = 'classify'): QueuedRequest => ({
  id,
  kind,
  build: () => {
    throw new Error('the queue sends nothing');
  },
});

/** The worker's answer as it is: how the client reads it is the client's to test. */
const asGiven = (_request: QueuedRequest, reply: ClassifierReply): Outcome =>
  reply.ok ? { ok: true, value: reply.value } : { ok: false, error: new Error(reply.error.message) };

function setup() {
  const reported: unknown[] = [];
  const queue = new RequestQueue({ outcomeOf: asGiven, reportError: (error) => reported.push(error) });
  const ask = (r: QueuedRequest) => new Promise((resolve, reject) => queue.push(r, { resolve, reject }));
  return { queue, ask, reported };
}

describe('RequestQueue', () => {
  it('settles in request order, once each, whatever order the answers come in', async () => {
    const { queue, ask } = setup();
    const settled = track([ask(request(1, 'load')), ask(request(2)), ask(request(3))]);
    queue.answer({ id: 3, ok: true, value: [{ label: 'mouse', confidence: 0.5 }] });
    await flush();
    expect(settled).toEqual([]);
    queue.answer({ id: 1, ok: true, value: 'success' });
    await flush();
    expect(settled).toEqual(['0:ok:"success"']);
    queue.answer({ id: 2, ok: false, error: { name: 'Error', message: 'bad frame' } });
    // A repeated answer and one for no request change nothing.
    queue.answer({ id: 2, ok: true, value: [] });
    queue.answer({ id: 999, ok: true, value: [] });
    await flush();
    expect(settled).toEqual(['0:ok:"success"', '1:error:bad frame', '2:ok:[{"label":"mouse","confidence":0.5}]']);
    expect(queue.requests).toEqual([]);
  });

  it('hands its open requests over to a new worker, dropping an answer that came before the one ahead of it', async () => {
    const { queue, ask } = setup();
    const settled = track([ask(request(1, 'load')), ask(request(2))]);
    queue.takeUp(1);
    // The worker lost the load and answered the frame behind it without a model.
    queue.answer({ id: 2, ok: false, error: { name: 'Error', message: 'no model is loaded' } });
    expect(queue.handOver().map((r) => r.id)).toEqual([1, 2]);
    // Both wait for the new worker to take them up, and the frame gets that worker's answer.
    expect(queue.takenUp(queue.head!)).toBe(false);
    queue.answer({ id: 1, ok: true, value: 'success' });
    await flush();
    expect(settled).toEqual(['0:ok:"success"']);
    queue.answer({ id: 2, ok: true, value: [] });
    await flush();
    expect(settled).toEqual(['0:ok:"success"', '1:ok:[]']);
  });
});
