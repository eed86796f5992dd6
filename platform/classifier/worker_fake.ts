// The classifier's worker and the page's Web Locks, as the unit tests of the client and its supervisor play them.
import type { WorkerLike } from './worker_supervisor';
import type { ClassifierReply, ClassifierRequest, WorkerMessage } from './shared/classifier_protocol';

/**
 * A worker whose answers the test gives, in any order. It takes each request up as it gets it,
 * as a worker free to serve does, unless made with `autoStart` false: then `start` does.
 */
export class FakeWorker implements WorkerLike {
  readonly received: { message: ClassifierRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  /** Error events the client handled, so the page does not report them again. */
  prevented = 0;
  private listeners: Record<string, ((event: never) => void)[]> = {};

  constructor(private readonly autoStart = true) {}

  postMessage(message: unknown, transfer: Transferable[]): void {
    // Structured clone, as a real worker does; transferred buffers leave the sender.
    const copy = structuredClone(message, { transfer }) as ClassifierRequest;
    this.received.push({ message: copy, transfer });
    // Told later, as a message from a worker is.
    if (this.autoStart) queueMicrotask(() => this.reply({ kind: 'started', id: copy.id }));
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(message: WorkerMessage): void {
    if (this.terminated) return;
    for (const l of this.listeners.message ?? []) l({ data: message } as never);
  }
  /** Takes up the request it received `index`-th. */
  start(index: number): void {
    this.reply({ kind: 'started', id: this.received[index]!.message.id });
  }
  /** Answers the request it received `index`-th. */
  answer(index: number, value: unknown = []): void {
    this.reply({ id: this.received[index]!.message.id, ok: true, value } as ClassifierReply);
  }
  /** Fails the request it received `index`-th, as a worker tells a failure. */
  fail(index: number, message: string): void {
    this.reply({ id: this.received[index]!.message.id, ok: false, error: { name: 'Error', message } });
  }
  kinds(): string[] {
    return this.received.map((r) => r.message.kind);
  }
  crash(message = 'out of memory'): void {
    for (const l of this.listeners.error ?? []) l({ message, preventDefault: () => this.prevented++ } as never);
  }
  garble(): void {
    for (const l of this.listeners.messageerror ?? []) l({ preventDefault: () => this.prevented++ } as never);
  }
}

/** Web Locks as the page sees them: a lock a worker holds is granted to the client once that worker has ended. */
export class FakeLocks {
  private readonly waiting = new Map<string, () => unknown>();
  readonly request = ((name: string, grant: () => unknown) => {
    this.waiting.set(name, grant);
    return new Promise(() => {});
  }) as unknown as LockManager['request'];
  /** The worker that holds `name` has ended. */
  end(name: string): void {
    const grant = this.waiting.get(name);
    this.waiting.delete(name);
    grant?.();
  }
}

/** A fake worker for each one asked for, which names its life lock once it has started, as the real one does. */
export function fakeWorkers(options: { autoStart?: boolean } = {}) {
  const workers: FakeWorker[] = [];
  const locks = new FakeLocks();
  const createWorker = () => {
    const worker = new FakeWorker(options.autoStart);
    const lock = `worker ${workers.length}`;
    workers.push(worker);
    queueMicrotask(() => worker.reply({ kind: 'alive', lock }));
    return worker;
  };
  /** Worker `index` ends by itself, with no error told. */
  const end = (index: number) => locks.end(`worker ${index}`);
  return { workers, locks, createWorker, end, last: () => workers.at(-1)! };
}
