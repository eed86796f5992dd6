// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toError } from '../core/errors';
import { IonNavNavigator, systemBack } from './navigation';
import { FakeNavigator } from './navigation_fake';

const TRANSITION_MS = 300;

/**
 * A session history as Chromium keeps it: a move's target entry is fixed when it is asked for, the
 * move lands a task later and is reported with popstate. A move before the first entry would leave
 * the app's page; it is counted instead.
 */
class FakeHistory extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  leftTheApp = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    const target = this.index + delta;
    setTimeout(() => this.traverseTo(target), 0);
  }
  /** The browser's own back and forward buttons. */
  traverse(delta: number): void {
    this.traverseTo(this.index + delta);
  }
  private traverseTo(target: number): void {
    if (target < 0) this.leftTheApp++;
    if (target < 0 || target >= this.entries.length || target === this.index) return;
    this.index = target;
    this.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
  }
}

/** An `ion-nav` that runs its transitions one after another and refuses to pop its root. */
function fakeNav() {
  const nav = document.createElement('ion-nav');
  const counts = { views: 1, pops: 0, rejected: [] as unknown[], animated: [] as (boolean | undefined)[] };
  let queue = Promise.resolve();
  const run = (change: () => void): Promise<boolean> => {
    const done = queue.then(
      () =>
        new Promise<boolean>((resolve, reject) =>
          setTimeout(() => {
            try {
              change();
              resolve(true);
              nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
            } catch (error) {
              counts.rejected.push(error);
              reject(toError(error));
            }
          }, TRANSITION_MS),
        ),
    );
    queue = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  };
  nav.getLength = () => Promise.resolve(counts.views);
  nav.push = (_page, _props, options) => {
    counts.animated.push(options?.animated);
    return run(() => counts.views++);
  };
  nav.pop = (options) => {
    counts.animated.push(options?.animated);
    return run(() => {
      if (counts.views === 1) throw new Error('navigation stack needs at least one root page');
      counts.views--;
      counts.pops++;
    });
  };
  document.body.append(nav);
  return { nav, counts };
}

describe('navigation over ion-nav and the browser history', () => {
  let history: FakeHistory;
  let navigator: IonNavNavigator;
  let nav: HTMLIonNavElement;
  let counts: ReturnType<typeof fakeNav>['counts'];
  /** What the platform says of reduced motion. */
  let reducedMotion: boolean;
  const exit = vi.fn();
  const depthOfEntry = () => (history.state as { depth: number }).depth;
  const settle = () => vi.advanceTimersByTimeAsync(5 * TRANSITION_MS);
  const page = () => document.createElement('div');
  const tapBackArrow = () => {
    const button = document.createElement('ion-back-button');
    nav.append(button);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    exit.mockClear();
    history = new FakeHistory();
    reducedMotion = false;
    navigator = new IonNavNavigator({
      history: history as unknown as History,
      addEventListener: history.addEventListener.bind(history) as Window['addEventListener'],
      matchMedia: (query) =>
        ({ matches: query === '(prefers-reduced-motion: reduce)' && reducedMotion }) as MediaQueryList,
    });
    ({ nav, counts } = fakeNav());
    navigator.attach(nav);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps one history entry per open screen, and the back arrow removes its entry', async () => {
    void navigator.push(page());
    void navigator.push(page());
    await settle();
    expect([counts.views, history.index, depthOfEntry()]).toEqual([3, 2, 3]);
    tapBackArrow();
    await settle();
    expect([counts.views, history.index, depthOfEntry(), navigator.depth]).toEqual([2, 1, 2, 2]);
  });

  it.each([
    ['hardware back twice', () => [systemBack(navigator, exit), systemBack(navigator, exit)]],
    ['back arrow twice', () => [tapBackArrow(), tapBackArrow()]],
    ['browser back, then hardware back', () => [history.traverse(-1), systemBack(navigator, exit)]],
  ])('%s in quick succession pops the one screen and never the home menu', async (_, act) => {
    void navigator.push(page());
    await settle();
    act();
    await settle();
    expect(counts.rejected).toEqual([]);
    expect([counts.views, counts.pops, history.index, depthOfEntry()]).toEqual([1, 1, 0, 1]);
  });

  it('hardware back while a screen slides in closes that screen instead of leaving the app', async () => {
    void navigator.push(page());
    systemBack(navigator, exit);
    await settle();
    expect(exit).not.toHaveBeenCalled();
    expect([counts.views, counts.pops, history.index]).toEqual([1, 1, 0]);
    systemBack(navigator, exit);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('browser back while a screen slides in pops it and stays on the app page', async () => {
    void navigator.push(page());
    history.traverse(-1);
    await settle();
    expect([counts.views, history.index, depthOfEntry()]).toEqual([1, 0, 1]);
  });

  it('browser back pops screens in turn; forward to a closed screen returns to the shown one', async () => {
    void navigator.push(page());
    void navigator.push(page());
    await settle();
    history.traverse(-1);
    history.traverse(-1);
    await settle();
    expect([counts.views, history.index]).toEqual([1, 0]);
    history.traverse(+1);
    await settle();
    expect(counts.rejected).toEqual([]);
    expect([counts.views, history.index, depthOfEntry(), navigator.depth]).toEqual([1, 0, 1, 1]);
  });

  it("a screen opened again before the back arrow's history move has landed keeps the history in step", async () => {
    for (let round = 0; round < 3; round++) {
      void navigator.push(page());
      await settle();
      tapBackArrow();
      // Opened again in the same task as the back, before the browser moved.
      void navigator.push(page());
      await settle();
      expect([counts.views, history.index, depthOfEntry(), navigator.depth]).toEqual([2, 1, 2, 2]);
      tapBackArrow();
      await settle();
      expect([counts.views, history.index, depthOfEntry(), navigator.depth]).toEqual([1, 0, 1, 1]);
    }
    expect(history.leftTheApp).toBe(0);
  });

  it('slides pages in and out unless the platform asks for reduced motion, from the next change on', async () => {
    void navigator.push(page());
    await settle();
    reducedMotion = true;
    tapBackArrow();
    void navigator.push(page());
    systemBack(navigator, exit);
    await settle();
    reducedMotion = false;
    void navigator.push(page());
    await settle();
    // Left to Ionic where nothing is asked: its config may turn the slides off for all.
    expect(counts.animated).toEqual([undefined, false, false, false, undefined]);
  });

  it('a failed push leaves neither a page count nor a history entry behind', async () => {
    nav.push = () => Promise.reject(new Error('no page'));
    await expect(navigator.push(page())).rejects.toThrow('no page');
    await settle();
    expect([navigator.depth, history.index]).toEqual([1, 0]);
  });
});

describe('system back action', () => {
  it('pops the top screen while one is open, and leaves the app at the root', async () => {
    const navigator = new FakeNavigator();
    const exit = vi.fn();
    await navigator.push({} as HTMLElement);
    systemBack(navigator, exit);
    expect(navigator.depth).toBe(1);
    expect(exit).not.toHaveBeenCalled();
    systemBack(navigator, exit);
    expect(exit).toHaveBeenCalledOnce();
  });
});
