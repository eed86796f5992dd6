import { describe, expect, it } from 'vitest';
import type { WorkerMessage } from '../shared/classifier_protocol';
import { holdLifeLock, serveRequests } from './classifier_worker';

describe("the worker's request loop", () => {
  it("tells when it takes each request up, and still answers later requests when the reply to one can't be sent", async () => {
    const sent: WorkerMessage[] = [];
    const serve = serveRequests({ load: async () => 'success', classify: async () => ({ results: [] }) }, (message) => {
      // As postMessage does for a message it can't clone.
      if ('ok' in message && message.id === 1) throw new DOMException('could not be cloned', 'DataCloneError');
      sent.push(message);
    });
    const load = {
      kind: 'load',
      modelUrl: '',
      labelsUrl: '',
      wasmUrl: '',
      numThreads: 1,
      useGpuDelegate: false,
    } as const;
    void serve({ ...load, id: 1 });
    await serve({ ...load, id: 2 });
    expect(sent).toEqual([
      { kind: 'started', id: 1 },
      { kind: 'started', id: 2 },
      { id: 2, ok: true, value: 'success' },
    ]);
  });

  it('holds a lock for its whole life and names it to the client once it holds it', async () => {
    const told: WorkerMessage[] = [];
    let held: Promise<unknown> | undefined;
    const locks = {
      request: ((_name: string, grant: () => Promise<unknown>) => {
        held = grant();
        return held;
      }) as unknown as LockManager['request'],
    };
    holdLifeLock(locks, (message) => told.push(message), 'life');
    expect(told).toEqual([{ kind: 'alive', lock: 'life' }]);
    // Never given back while the worker lives.
    const state = await Promise.race([held, new Promise((done) => setTimeout(() => done('still held'), 10))]);
    expect(state).toBe('still held');
    // Without Web Locks (no secure context) it tells nothing.
    holdLifeLock(undefined, (message) => told.push(message));
    expect(told).toHaveLength(1);
  });
});
