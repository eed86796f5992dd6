import type { ClassifierReply, ClassifierRequest } from './shared/classifier_protocol';

/** A request's message for the worker, and the buffers that move with it. */
export interface BuiltRequest {
  message: ClassifierRequest;
  transfer: Transferable[];
}

/** How the caller of a request hears of its outcome. */
export interface Settler {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One request made and not yet settled. */
export interface QueuedRequest {
  id: number;
  kind: ClassifierRequest['kind'];
  /** Builds the message for the worker; a replacement worker gets it built anew. */
  build(id: number): BuiltRequest;
  /** A load's `loadKey`. */
  loads?: string;
  /** A load's model file, which its failures name. */
  model?: string;
  /** The worker has taken it up: its deadline runs. */
  started?: boolean;
  reply?: ClassifierReply;
  /** The caller's; a reload the classifier makes of its own accord has none. */
  settle?: Settler;
}

/**
 * The requests made and not yet settled, in the order made. The worker serves
 * them in that order, so the head is the one it is on or takes up next. Answers
 * may come in any order; they settle in request order.
 */
export class RequestQueue {
  private open: QueuedRequest[] = [];

  /** `settle` tells an answered request's caller, once, in request order. */
  constructor(private readonly settle: (request: QueuedRequest) => void) {}

  get head(): QueuedRequest | undefined {
    return this.open[0];
  }

  get requests(): readonly QueuedRequest[] {
    return this.open;
  }

  push(...requests: QueuedRequest[]): void {
    this.open.push(...requests);
  }

  remove(request: QueuedRequest): void {
    const at = this.open.indexOf(request);
    if (at >= 0) this.open.splice(at, 1);
  }

  find(id: number): QueuedRequest | undefined {
    return this.open.find((r) => r.id === id);
  }

  /** Notes a reply; gives the request it answers, or nothing for a second answer or one for no open request. */
  answer(reply: ClassifierReply): QueuedRequest | undefined {
    const request = this.open.find((r) => r.id === reply?.id);
    if (!request || request.reply) return undefined;
    request.reply = reply;
    return request;
  }

  /** Settles the answered requests at the head: an early answer waits for those before it. */
  settleAnswered(beforeEach: (request: QueuedRequest) => void): void {
    while (this.open[0]?.reply) {
      const head = this.open.shift()!;
      beforeEach(head);
      this.settle(head);
    }
  }

  /**
   * Empties the queue of a worker that failed: its requests come back as not taken up, the first
   * being the one the worker was on. An answer that came before the one ahead of it is dropped:
   * the worker had skipped that request (a frame answered "no model" after a load that crashed
   * the worker), so the answer says nothing of what the request asked.
   */
  drain(): { hit?: QueuedRequest; behind: QueuedRequest[] } {
    const open = this.open;
    this.open = [];
    for (const request of open) {
      request.reply = undefined;
      // A request carried to a new worker waits for that worker to take it up.
      request.started = false;
    }
    const [hit, ...behind] = open;
    return { hit, behind };
  }
}
