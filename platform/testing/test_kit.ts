// Small pieces shared by the unit tests of controllers and services.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describeError } from '../core/errors';

/**
 * A controller host as Lit's guide describes it: it keeps its controllers,
 * counts redraw requests, and connects or disconnects them when told, as
 * `ion-nav` does to a pushed and a popped page.
 */
export class FakeHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  /** Redraw requests so far. */
  redraws = 0;
  readonly updateComplete = Promise.resolve(true);

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(controller: ReactiveController): void {
    const at = this.controllers.indexOf(controller);
    if (at >= 0) this.controllers.splice(at, 1);
  }

  requestUpdate(): void {
    this.redraws++;
  }

  /** The page is pushed: its controllers open. */
  connect(): void {
    for (const controller of [...this.controllers]) controller.hostConnected?.();
  }

  /** A drawing happened. */
  update(): void {
    for (const controller of [...this.controllers]) {
      controller.hostUpdate?.();
      controller.hostUpdated?.();
    }
  }

  /** The page is popped: its controllers close. */
  disconnect(): void {
    for (const controller of [...this.controllers]) controller.hostDisconnected?.();
  }
}

/**
 * The document as it tells whether the app is in the foreground, played by the test: its visibility,
 * and the `pause` and `resume` events Capacitor fires on it on Android.
 */
export class FakeAppLife extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  hide(): void {
    this.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
  show(): void {
    this.visibilityState = 'visible';
    this.dispatchEvent(new Event('visibilitychange'));
  }
  pause(): void {
    this.dispatchEvent(new Event('pause'));
  }
  resume(): void {
    this.dispatchEvent(new Event('resume'));
  }
}

/** Lets every promise settled so far run its handlers (a macrotask turn; not for fake timers). */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Records how each promise settles, in the order they settle, as `index:ok:value` or `index:error:failure`, as a screen would log it. */
export function track(promises: Promise<unknown>[]): string[] {
  const settled: string[] = [];
  promises.forEach(
    (p, i) =>
      void p.then(
        (v) => settled.push(`${i}:ok:${JSON.stringify(v)}`),
        (e: unknown) => settled.push(`${i}:error:${describeError(e)}`),
      ),
  );
  return settled;
}

/**
 * Where two arrays of values first differ, with both values there; undefined where they hold the
 * same. For arrays too long for a diff of the whole: a failed `toEqual` of a model input's 150528
 * values takes minutes to report.
 */
export function firstDifference(got: ArrayLike<number>, want: ArrayLike<number>): string | undefined {
  if (got.length !== want.length) return `${got.length} values, not ${want.length}`;
  for (let i = 0; i < want.length; i++) {
    if (!Object.is(got[i], want[i])) return `at ${i}: ${got[i]} for ${want[i]}`;
  }
  return undefined;
}
