import type { QueuedRequest } from './request_queue';

/** How long the worker may take over a request, counted from when it takes the request up. */
export interface ClassifierDeadlines {
  /** A model load: the runtime, the model file and its compilation, or finding the model held already. */
  loadMs: number;
  /** A classification. */
  classifyMs: number;
  /**
   * How long the worker may take to take up the request it is due to serve next: its start-up,
   * for the first request of a new worker; a worker that never starts, or hangs between requests,
   * is found by it.
   */
  startMs: number;
}

/**
 * Here a classification takes 12-40 ms by model form, a worker starts in well
 * under 0.1 s, and the camera screen shows its first verdict about 0.2 s after
 * the tap, the camera start included (`npm run bench`); a cold model load takes
 * under a second. The deadlines leave room for a phone ten times slower and
 * busy with other work, and still end a stall within seconds.
 */
export const DEFAULT_DEADLINES: Readonly<ClassifierDeadlines> = { loadMs: 30_000, classifyMs: 5_000, startMs: 15_000 };

/** The deadlines asked for, each one that is no positive number of milliseconds left at its default. */
export function deadlinesOf(asked: Partial<ClassifierDeadlines> | undefined): ClassifierDeadlines {
  const ms = (value: number | undefined, fallback: number) =>
    typeof value === 'number' && value > 0 && Number.isFinite(value) ? value : fallback;
  return {
    loadMs: ms(asked?.loadMs, DEFAULT_DEADLINES.loadMs),
    classifyMs: ms(asked?.classifyMs, DEFAULT_DEADLINES.classifyMs),
    startMs: ms(asked?.startMs, DEFAULT_DEADLINES.startMs),
  };
}

/** The worker did not answer a request in time. */
export class ClassifierTimeoutError extends Error {
  override name = 'ClassifierTimeoutError';
}

const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * The one deadline that runs: that of the oldest open request, the one the
 * worker is on or is due to take up next. Until the worker has taken it up,
 * the bound of taking it up; from then on, the request's own.
 */
export class RequestDeadline {
  private armed?: { request: QueuedRequest; started: boolean; timer: ReturnType<typeof setTimeout> };

  constructor(private readonly deadlines: ClassifierDeadlines) {}

  /**
   * Times `head`, which the worker has `started` on or not, unless its deadline of that phase runs
   * already; `expire` is told once the time is up.
   */
  arm(head: QueuedRequest | undefined, started: boolean, expire: (error: ClassifierTimeoutError) => void): void {
    if (!head || (this.armed?.request === head && this.armed.started === started)) return;
    if (this.armed) clearTimeout(this.armed.timer);
    const what = head.kind === 'load' ? 'the model load' : 'a classification';
    let ms: number;
    let failure: string;
    if (!started) {
      ms = this.deadlines.startMs;
      failure = `the classifier did not take up ${what} within ${seconds(ms)}`;
    } else {
      // A load has the long deadline also where the worker holds the model: it answers at once
      // then, and only a worker that has stopped working waits it out.
      ms = head.kind === 'classify' ? this.deadlines.classifyMs : this.deadlines.loadMs;
      failure = `no answer to ${what} within ${seconds(ms)}`;
    }
    this.armed = {
      request: head,
      started,
      timer: setTimeout(() => expire(new ClassifierTimeoutError(failure)), ms),
    };
  }

  /** `request` is answered: its deadline, if it runs, ends. */
  answered(request: QueuedRequest): void {
    if (this.armed?.request !== request) return;
    clearTimeout(this.armed.timer);
    this.armed = undefined;
  }

  clear(): void {
    if (this.armed) clearTimeout(this.armed.timer);
    this.armed = undefined;
  }
}
