import type { ClassifierReply, ClassifierRequest } from './shared/classifier_protocol';

/** A request's message for the worker, and the buffers that move with it. */
export interface BuiltRequest {
  message: ClassifierRequest;
  transfer: Transferable[];
}

/** How a caller of a request hears of its outcome. */
export interface Settler {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** What a request asks, as made: nothing of it changes after. Where it is in its life, the queue keeps. */
export interface QueuedRequest {
  readonly id: number;
  readonly kind: ClassifierRequest['kind'];
  /** Builds the message for the worker; a replacement worker gets it built anew. */
  build(id: number): BuiltRequest;
  /** A load's `loadKey`. */
  readonly loads?: string;
  /** A load's model file, which its failures name. */
  readonly model?: string;
}

/** What the callers of a request are told. */
export type Outcome = { ok: true; value: unknown } | { ok: false; error: Error };

/** A request an answer settled; `succeeded`: a caller was told of its success. */
export interface Settled {
  request: QueuedRequest;
  succeeded: boolean;
}

export interface RequestQueueOptions {
  /** What the callers of an answered request are told. */
  outcomeOf(request: QueuedRequest, reply: ClassifierReply): Outcome;
  /** Where the failure of an answered request goes that no caller hears. */
  reportError(error: unknown): void;
}

/** Where an open request is in its life. It changes only through `enter`, along `NEXT`. */
type Phase =
  /** Sent to the worker at work (or carried over to a new one, and sent at once), which is still to take it up. */
  | { readonly kind: 'waiting' }
  /** The worker has taken it up: its own deadline runs. */
  | { readonly kind: 'taken up' }
  /**
   * Answered before a request ahead of it, it settles once those have. Should the worker fail first, the
   * answer is dropped: the worker had skipped the request ahead (a frame answered "no model" after a load
   * that crashed the worker), so the answer says nothing of what the request asked.
   */
  | { readonly kind: 'answered'; readonly reply: ClassifierReply }
  /** Its callers have been told its outcome, once; it has left the queue. */
  | { readonly kind: 'settled' };

type PhaseKind = Phase['kind'];

/** Every change of phase there is. Any open request may fail, or be carried over to a new worker. */
const NEXT: { readonly [from in PhaseKind]: readonly PhaseKind[] } = {
  // The worker takes it up, or answers it without saying so first.
  waiting: ['taken up', 'answered', 'settled', 'waiting'],
  'taken up': ['answered', 'settled', 'waiting'],
  answered: ['settled', 'waiting'],
  settled: [],
};

/** An open request, its callers and its phase: the queue alone writes them. */
interface Open {
  readonly request: QueuedRequest;
  /** None for a load the classifier made of its own accord; more than one where a load joined it. */
  readonly callers: Settler[];
  phase: Phase;
}

/**
 * The requests made and not yet settled, in the order made, each with its
 * callers and where it is in its life. The worker serves them in that order, so
 * the head is the one it is on or takes up next. Answers may come in any order;
 * they settle in request order, each request once, here and nowhere else.
 */
export class RequestQueue {
  private open: Open[] = [];

  constructor(private readonly options: RequestQueueOptions) {}

  get head(): QueuedRequest | undefined {
    return this.open[0]?.request;
  }

  get requests(): readonly QueuedRequest[] {
    return this.open.map((entry) => entry.request);
  }

  /** Queues `request` behind the open ones; without a caller, it is a load the classifier made of its own accord. */
  push(request: QueuedRequest, caller?: Settler): void {
    this.open.push({ request, callers: caller ? [caller] : [], phase: { kind: 'waiting' } });
  }

  /** Queues a request of the classifier's own ahead of every open one: the model's load into a new worker. */
  pushAhead(request: QueuedRequest): void {
    this.open.unshift({ request, callers: [], phase: { kind: 'waiting' } });
  }

  /**
   * Gives `caller` the outcome of the open load of `key` that a caller asked for and is still to be
   * answered; tells whether there was one.
   */
  join(key: string, caller: Settler): boolean {
    const load = this.open.find(
      (entry) => entry.request.loads === key && entry.callers.length > 0 && entry.phase.kind !== 'answered',
    );
    load?.callers.push(caller);
    return load !== undefined;
  }

  /** Whether a caller waits for `request`: it is no load the classifier made of its own accord. */
  hasCaller(request: QueuedRequest): boolean {
    return (this.entryOf(request)?.callers.length ?? 0) > 0;
  }

  /** The worker has taken up the request `id`. */
  takeUp(id: number): void {
    const entry = this.open.find((e) => e.request.id === id);
    if (entry?.phase.kind === 'waiting') this.enter(entry, { kind: 'taken up' });
  }

  takenUp(request: QueuedRequest): boolean {
    return this.entryOf(request)?.phase.kind === 'taken up';
  }

  /**
   * Notes a reply, and settles the answered requests at the head: an early answer waits for those
   * before it. Gives the requests it settled; none for a second answer, or one for no open request.
   */
  answer(reply: ClassifierReply): Settled[] {
    const entry = this.open.find((e) => e.request.id === reply?.id);
    if (!entry || entry.phase.kind === 'answered') return [];
    this.enter(entry, { kind: 'answered', reply });
    const settled: Settled[] = [];
    for (let head = this.open[0]; head?.phase.kind === 'answered'; head = this.open[0]) {
      const outcome = this.options.outcomeOf(head.request, head.phase.reply);
      const heard = this.settle(head, outcome);
      if (!outcome.ok && !heard) this.options.reportError(outcome.error);
      settled.push({ request: head.request, succeeded: outcome.ok && heard });
    }
    return settled;
  }

  /** Fails each of `requests` that is open with `error`; tells whether a caller heard it. */
  fail(requests: readonly QueuedRequest[], error: Error): boolean {
    let heard = false;
    for (const request of requests) {
      const entry = this.entryOf(request);
      if (entry) heard = this.settle(entry, { ok: false, error }) || heard;
    }
    return heard;
  }

  /**
   * The worker failed: every open request waits for the next worker to take it up, its answer, if
   * one came early, dropped. Gives them in order, the first being the one the failed worker was on.
   */
  handOver(): readonly QueuedRequest[] {
    for (const entry of this.open) this.enter(entry, { kind: 'waiting' });
    return this.requests;
  }

  private entryOf(request: QueuedRequest): Open | undefined {
    return this.open.find((entry) => entry.request === request);
  }

  /** Tells the callers, once, and takes the request out of the queue; tells whether it had a caller. */
  private settle(entry: Open, outcome: Outcome): boolean {
    this.enter(entry, { kind: 'settled' });
    this.open.splice(this.open.indexOf(entry), 1);
    for (const caller of entry.callers) {
      if (outcome.ok) caller.resolve(outcome.value);
      else caller.reject(outcome.error);
    }
    return entry.callers.length > 0;
  }

  /** The one place a request's phase changes. */
  private enter(entry: Open, next: Phase): void {
    if (!NEXT[entry.phase.kind].includes(next.kind)) {
      throw new Error(`a classifier request can't go from ${entry.phase.kind} to ${next.kind}`);
    }
    entry.phase = next;
  }
}
