import { toError } from '../core/errors';
import { untilNextLoad } from './classifier';
import { RequestDeadline, type ClassifierDeadlines } from './request_deadline';
import { RequestQueue, type Outcome, type QueuedRequest, type Settler } from './request_queue';
import type { ClassifierReply, WorkerMessage } from './shared/classifier_protocol';

/** The part of a Worker the client uses. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The worker failed: an uncaught error in it, or a reply that could not be read. */
export class ClassifierCrashError extends Error {
  override name = 'ClassifierCrashError';
}

/**
 * How many replacements in a row may fail without one successful answer to a
 * caller's request before no other is started until the next model load. A
 * worker that fails for good (on every frame, say) costs the app a runtime, a
 * model load and a compilation each time.
 */
const REPLACEMENTS_IN_A_ROW = 3;

/** The failure that ends the replacements: the last worker's, saying that no other follows. */
function givenUp(error: Error, replacements: number): Error {
  const stop = new Error(
    `${error.message}; no worker is started again after ${replacements} replacements failed in a row, until the next model load`,
    { cause: error },
  );
  stop.name = error.name;
  return stop;
}

export interface WorkerSupervisorOptions {
  createWorker: () => WorkerLike;
  deadlines: ClassifierDeadlines;
  locks?: Pick<LockManager, 'request'>;
  /** What the callers of an answered request are told. */
  outcomeOf(request: QueuedRequest, reply: ClassifierReply): Outcome;
  /** The request to put first into a replacement, ahead of the requests carried to it. */
  replayAhead(carried: readonly QueuedRequest[]): QueuedRequest | undefined;
  /** Where a failure goes that no caller hears. */
  reportError(error: unknown): void;
}

/** What the supervisor is doing. It changes only through `enter`, along `NEXT`. */
type Phase =
  /** No worker: none was needed yet, or none since the supervisor stopped and a model load was asked for. */
  | { readonly kind: 'idle' }
  /**
   * `worker` is at work. `onTrial`: it replaced a failed one and has settled no request with an answer yet (answers
   * it sent past a request it skipped settle nothing). `replacements`: started since the last successful answer to
   * a caller's request, or the last model load asked for.
   */
  | { readonly kind: 'working'; readonly worker: WorkerLike; readonly onTrial: boolean; readonly replacements: number }
  /** Failed for good: every request gets `failure` until the next model load. */
  | { readonly kind: 'stopped'; readonly failure: Error };

type PhaseKind = Phase['kind'];
type Working = Extract<Phase, { kind: 'working' }>;

/** Every change of phase there is. */
const NEXT: { readonly [from in PhaseKind]: readonly PhaseKind[] } = {
  idle: ['working'],
  // An answer, a model load asked for, a replacement or a fresh worker; or none any more.
  working: ['working', 'stopped'],
  stopped: ['idle'],
};

/** What becomes of the requests of a worker that failed. */
type Recovery =
  /** A replacement takes them over, after the load `replayAhead` gives. */
  | { readonly kind: 'replace' }
  /** No worker is started until the next model load: they fail, and so does every request until then. */
  | { readonly kind: 'stop'; readonly failure: Error }
  /**
   * The load a caller asked for at `from` (since the failures began) gets a fresh worker of its own, with
   * what was asked after it; the requests before it fail.
   */
  | { readonly kind: 'start afresh'; readonly failure: Error; readonly from: number };

/**
 * Runs the classifier's worker: starts one for the first request, sends it
 * each request, times the one it is on, and replaces it when it fails. The
 * requests wait in its `RequestQueue`, which settles them.
 *
 * A missed deadline or a failed worker rejects the request it was on; the
 * worker is replaced at once, and the requests behind go to the new one after
 * the load `replayAhead` gives. The supervisor stops replacing when a
 * replacement fails before it answers anything, or when the
 * `REPLACEMENTS_IN_A_ROW`th replacement in a row fails: the requests behind
 * then fail alike, up to a load the caller asked for since, which gets a
 * fresh worker of its own.
 */
export class WorkerSupervisor {
  private phase: Phase = { kind: 'idle' };
  private readonly queue: RequestQueue;
  private readonly deadline: RequestDeadline;

  constructor(private readonly options: WorkerSupervisorOptions) {
    // The queue tells the callers and reports what none hears, as the options say.
    this.queue = new RequestQueue(options);
    this.deadline = new RequestDeadline(options.deadlines);
  }

  /** A new model load: after a failure for good the next request starts a fresh worker, and replacements count anew. */
  restart(): void {
    const phase = this.phase;
    if (phase.kind === 'stopped') this.enter({ kind: 'idle' });
    else if (phase.kind === 'working' && phase.replacements > 0) this.enter({ ...phase, replacements: 0 });
  }

  /**
   * Gives `caller` the outcome of the load of `key` a caller asked for that the worker is still to
   * answer, and tells whether there was one; none while the worker is on trial, since a load asked
   * then gets an attempt of its own should that worker fail.
   */
  joinLoad(key: string, caller: Settler): boolean {
    const phase = this.phase;
    return phase.kind === 'working' && !phase.onTrial && this.queue.join(key, caller);
  }

  /** Queues a request and sends it to the worker, started now if there is none; while stopped, it fails at once. */
  submit(request: QueuedRequest, caller: Settler): void {
    if (this.phase.kind === 'stopped') {
      caller.reject(this.phase.failure);
      return;
    }
    if (this.phase.kind === 'idle') this.startWorker(false, 0);
    this.queue.push(request, caller);
    this.send(request);
    this.armDeadline();
  }

  /** Posts a request to the worker at work; one that can't be posted (its message can't be cloned) fails alone. */
  private send(request: QueuedRequest): void {
    if (this.phase.kind !== 'working') return;
    try {
      const { message, transfer } = request.build(request.id);
      this.phase.worker.postMessage(message, transfer);
    } catch (error) {
      this.queue.fail([request], toError(error));
    }
  }

  private startWorker(onTrial: boolean, replacements: number): void {
    const worker = this.options.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this.onMessage(worker, event.data));
    const fail = (event: Event) => {
      // Handled here: not to be reported again as an error of the page.
      event.preventDefault();
      this.onFault(worker, this.crash((event as ErrorEvent).message));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.enter({ kind: 'working', worker, onTrial, replacements });
  }

  /** The current worker's crash, which names the model when it came during a load. */
  private crash(detail: string | undefined): ClassifierCrashError {
    const on = this.queue.head;
    const during = on?.kind === 'load' && on.model ? ` while loading the model ${on.model}` : '';
    return new ClassifierCrashError(`the classifier stopped${during}${detail ? `: ${detail}` : ''}`);
  }

  private armDeadline(): void {
    const phase = this.phase;
    if (phase.kind !== 'working') return;
    const head = this.queue.head;
    const started = head !== undefined && this.queue.takenUp(head);
    this.deadline.arm(head, started, (error) => this.onFault(phase.worker, error));
  }

  /** Messages, faults and ends of a worker replaced or let go are ignored. */
  private isCurrent(worker: WorkerLike): boolean {
    return this.phase.kind === 'working' && this.phase.worker === worker;
  }

  private onMessage(worker: WorkerLike, message: WorkerMessage): void {
    if (!this.isCurrent(worker)) return;
    if (message && 'kind' in message) {
      if (message.kind === 'started') {
        this.queue.takeUp(message.id);
        this.armDeadline();
      } else if (message.kind === 'alive' && typeof message.lock === 'string') {
        // Granted once the worker has ended: a worker that ends on its own, error or none, is replaced at once.
        void this.options.locks
          ?.request(message.lock, () => this.onFault(worker, this.crash('its worker ended')))
          .catch(() => {});
      }
      return;
    }
    this.onReply(message);
  }

  private onReply(reply: ClassifierReply): void {
    // A second answer, or one for no open request, settles nothing.
    const settled = this.queue.answer(reply);
    for (const { request } of settled) this.deadline.answered(request);
    const phase = this.phase;
    if (settled.length > 0 && phase.kind === 'working') {
      const succeeded = settled.some((s) => s.succeeded);
      if (phase.onTrial || (succeeded && phase.replacements > 0)) {
        this.enter({ ...phase, onTrial: false, replacements: succeeded ? 0 : phase.replacements });
      }
    }
    this.armDeadline();
  }

  private onFault(worker: WorkerLike, error: Error): void {
    const phase = this.phase;
    if (phase.kind !== 'working' || phase.worker !== worker) return;
    this.deadline.clear();
    worker.terminate();
    const carried = this.queue.handOver();
    const [hit, behind] = [carried.slice(0, 1), carried.slice(1)];
    const recovery = this.recovery(phase, error, behind);
    let failure = error;
    let heard: boolean;
    switch (recovery.kind) {
      case 'replace': {
        heard = this.queue.fail(hit, error);
        this.startWorker(true, phase.replacements + 1);
        const ahead = this.options.replayAhead(behind);
        if (ahead) this.queue.pushAhead(ahead);
        this.sendAll();
        break;
      }
      case 'stop':
        failure = recovery.failure;
        heard = this.queue.fail(carried, failure);
        this.enter({ kind: 'stopped', failure });
        break;
      case 'start afresh':
        failure = recovery.failure;
        heard = this.queue.fail(carried.slice(0, 1 + recovery.from), failure);
        this.startWorker(false, 0);
        this.sendAll();
        break;
    }
    if (!heard) this.options.reportError(failure);
  }

  /** What the failure of the worker of `phase` leads to, for the requests `behind` the one it was on. */
  private recovery(phase: Working, error: Error, behind: readonly QueuedRequest[]): Recovery {
    if (!phase.onTrial && phase.replacements < REPLACEMENTS_IN_A_ROW) return { kind: 'replace' };
    // A replacement that answered nothing fails as it did; the last of too many in a row says no other follows.
    const failure = phase.onTrial ? error : givenUp(error, phase.replacements);
    // A load asked for since the failures began gets an attempt of its own, with what was asked after it.
    const from = behind.findIndex((r) => r.kind === 'load' && this.queue.hasCaller(r));
    // Without that load, nothing is answered until the next one: the callers are told so.
    return from < 0 ? { kind: 'stop', failure: untilNextLoad(failure) } : { kind: 'start afresh', failure, from };
  }

  /** Sends every open request to the new worker, in order, and times the first. */
  private sendAll(): void {
    for (const request of this.queue.requests) this.send(request);
    this.armDeadline();
  }

  /** The one place the phase changes. */
  private enter(next: Phase): void {
    if (!NEXT[this.phase.kind].includes(next.kind)) {
      throw new Error(`the classifier's worker supervisor can't go from ${this.phase.kind} to ${next.kind}`);
    }
    this.phase = next;
  }
}
