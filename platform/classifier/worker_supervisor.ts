import { toError } from '../core/errors';
import { untilNextLoad } from './classifier';
import { RequestDeadline, type ClassifierDeadlines } from './request_deadline';
import type { QueuedRequest, RequestQueue } from './request_queue';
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

/** Rejects a caller's request; tells whether there was a caller to hear it. */
function tell(request: QueuedRequest | undefined, error: Error): boolean {
  request?.settle?.reject(error);
  return request?.settle !== undefined;
}

/** One worker and what is known of it. */
interface Link {
  worker: WorkerLike;
  /** Whether it has answered anything yet. */
  answered: boolean;
  /** Started in place of a failed one. */
  replacement: boolean;
}

export interface WorkerSupervisorOptions {
  createWorker: () => WorkerLike;
  deadlines: ClassifierDeadlines;
  locks?: Pick<LockManager, 'request'>;
  /** The open requests, which the supervisor sends, times and carries over to a replacement. */
  queue: RequestQueue;
  /** Every reply of the current worker, before it is matched to its request: the buffers it hands back. */
  onReply(reply: ClassifierReply): void;
  /** A reply that answers an open request, before it settles. */
  onAnswer(reply: ClassifierReply): void;
  /** The request to put first into a replacement, ahead of the requests carried to it. */
  replayAhead(carried: readonly QueuedRequest[]): QueuedRequest | undefined;
  /** Where a failure goes that no request gets. */
  reportError(error: unknown): void;
}

/**
 * Runs the classifier's worker: starts one for the first request, sends it
 * each request, times the one it is on, and replaces it when it fails.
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
  /** Set while failed for good: what every request gets until `restart`. */
  stopped?: Error;
  private link?: Link;
  /** Replacements started since the last successful answer to a caller's request, or the last restart. */
  private replacements = 0;
  private readonly deadline: RequestDeadline;

  constructor(private readonly options: WorkerSupervisorOptions) {
    this.deadline = new RequestDeadline(options.deadlines);
  }

  /** A new model load: after a failure for good the next request starts a fresh worker, and replacements count anew. */
  restart(): void {
    this.stopped = undefined;
    this.replacements = 0;
  }

  /**
   * The load of `key` a caller asked for that the worker is still to answer, for a load of the
   * same model to join; none while the worker is a replacement still to answer anything, since a
   * load asked then gets an attempt of its own should that worker fail.
   */
  loadUnderWay(key: string): QueuedRequest | undefined {
    const link = this.link;
    if (!link || (link.replacement && !link.answered)) return undefined;
    return this.options.queue.requests.find((r) => r.loads === key && r.settle && !r.reply);
  }

  /** Queues a request and sends it to the worker, started now if there is none. */
  submit(request: QueuedRequest): void {
    this.link ??= this.start(false);
    this.options.queue.push(request);
    this.send(this.link, request);
    this.armDeadline();
  }

  /** Posts a request; one that can't be posted (its message can't be cloned) fails alone. */
  private send(link: Link, request: QueuedRequest): void {
    try {
      const { message, transfer } = request.build(request.id);
      link.worker.postMessage(message, transfer);
    } catch (error) {
      this.options.queue.remove(request);
      request.settle?.reject(toError(error));
    }
  }

  private start(replacement: boolean): Link {
    const worker = this.options.createWorker();
    const link: Link = { worker, answered: false, replacement };
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this.onMessage(link, event.data));
    const fail = (event: Event) => {
      // Handled here: not to be reported again as an error of the page.
      event.preventDefault();
      this.onFault(link, this.crash((event as ErrorEvent).message));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return link;
  }

  /** The current worker's crash, which names the model when it came during a load. */
  private crash(detail: string | undefined): ClassifierCrashError {
    const on = this.options.queue.head;
    const during = on?.kind === 'load' && on.model ? ` while loading the model ${on.model}` : '';
    return new ClassifierCrashError(`the classifier stopped${during}${detail ? `: ${detail}` : ''}`);
  }

  private armDeadline(): void {
    const link = this.link;
    if (!link) return;
    this.deadline.arm(this.options.queue.head, (error) => this.onFault(link, error));
  }

  private onMessage(link: Link, message: WorkerMessage): void {
    if (this.link !== link) return;
    if (message && 'kind' in message) {
      if (message.kind === 'started') {
        const request = this.options.queue.find(message.id);
        if (request) request.started = true;
        this.armDeadline();
      } else if (message.kind === 'alive' && typeof message.lock === 'string') {
        // Granted once the worker has ended: a worker that ends on its own, error or none, is replaced at once.
        void this.options.locks
          ?.request(message.lock, () => this.onFault(link, this.crash('its worker ended')))
          .catch(() => {});
      }
      return;
    }
    this.onReply(link, message);
  }

  private onReply(link: Link, reply: ClassifierReply): void {
    this.options.onReply(reply);
    const request = this.options.queue.answer(reply);
    // A second answer, or one for no open request, is ignored.
    if (!request) return;
    link.answered = true;
    if (reply.ok && request.settle) this.replacements = 0;
    this.options.onAnswer(reply);
    this.options.queue.settleAnswered((answered) => this.deadline.answered(answered));
    this.armDeadline();
  }

  private onFault(link: Link, error: Error): void {
    if (this.link !== link) return;
    this.deadline.clear();
    this.link = undefined;
    link.worker.terminate();
    const { hit, behind } = this.options.queue.drain();
    const neverAnswered = link.replacement && !link.answered;
    const replace = !neverAnswered && this.replacements < REPLACEMENTS_IN_A_ROW;
    // A load asked for since the failures began gets an attempt of its own, with what was asked after it.
    const fresh = replace ? -1 : behind.findIndex((r) => r.kind === 'load' && r.settle !== undefined);
    const failure = replace || neverAnswered ? error : givenUp(error, this.replacements);
    // Without that load, nothing is answered until the next one: the callers are told so.
    if (!replace && fresh < 0) untilNextLoad(failure);
    let told = tell(hit, failure);
    if (replace) {
      this.replacements++;
      this.resume(this.start(true), behind, this.options.replayAhead(behind));
    } else {
      for (const request of fresh < 0 ? behind : behind.slice(0, fresh)) told = tell(request, failure) || told;
      if (fresh < 0) {
        this.stopped = failure;
      } else {
        this.replacements = 0;
        this.resume(this.start(false), behind.slice(fresh));
      }
    }
    if (!told) this.options.reportError(failure);
  }

  /** Gives the requests carried over to a new worker, after `ahead`, and times the first. */
  private resume(next: Link, carried: QueuedRequest[], ahead?: QueuedRequest): void {
    const { queue } = this.options;
    this.link = next;
    if (ahead) queue.push(ahead);
    queue.push(...carried);
    for (const request of [...queue.requests]) this.send(next, request);
    this.armDeadline();
  }
}
