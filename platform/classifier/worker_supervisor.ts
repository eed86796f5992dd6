import { toError } from '../core/errors';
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

/** One worker and what is known of it. */
interface Link {
  worker: WorkerLike;
  /** The load it has answered with success, as compared by `loadKey`. */
  holds?: string;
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
 * the load `replayAhead` gives. A replacement that fails before it answers
 * anything is not replaced again: the supervisor stops, and every request
 * behind fails with that failure.
 */
export class WorkerSupervisor {
  /** Set while failed for good: what every request gets until `restart`. */
  stopped?: Error;
  private link?: Link;
  private readonly deadline: RequestDeadline;

  constructor(private readonly options: WorkerSupervisorOptions) {
    this.deadline = new RequestDeadline(options.deadlines);
  }

  /** After a failure for good, the next request starts a fresh worker. */
  restart(): void {
    this.stopped = undefined;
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
      const detail = (event as ErrorEvent).message;
      this.onFault(link, new ClassifierCrashError(`the classifier stopped${detail ? `: ${detail}` : ''}`));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return link;
  }

  private armDeadline(): void {
    const link = this.link;
    if (!link) return;
    this.deadline.arm(this.options.queue.head, link.holds, (error) => this.onFault(link, error));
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
          ?.request(message.lock, () =>
            this.onFault(link, new ClassifierCrashError('the classifier stopped: its worker ended')),
          )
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
    if (request.loads !== undefined) link.holds = reply.ok ? request.loads : undefined;
    this.options.onAnswer(reply);
    this.options.queue.settleAnswered((answered) => this.deadline.answered(answered));
    this.armDeadline();
  }

  private onFault(link: Link, error: Error): void {
    if (this.link !== link) return;
    this.deadline.clear();
    this.link = undefined;
    link.worker.terminate();
    const { queue } = this.options;
    const { hit, behind } = queue.drain();
    let delivered = false;
    if (hit?.settle) {
      hit.settle.reject(error);
      delivered = true;
    }
    if (link.replacement && !link.answered) {
      this.stopped = error;
      for (const request of behind) {
        if (request.settle) delivered = true;
        request.settle?.reject(error);
      }
    } else {
      const next = this.start(true);
      this.link = next;
      const ahead = this.options.replayAhead(behind);
      if (ahead) queue.push(ahead);
      queue.push(...behind);
      for (const request of [...queue.requests]) this.send(next, request);
      this.armDeadline();
    }
    if (!delivered) this.options.reportError(error);
  }
}
