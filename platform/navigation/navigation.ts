/** The part of `ion-nav` the navigator drives. */
export type NavStack = Pick<HTMLIonNavElement, 'push' | 'pop' | 'addEventListener'>;

/** The app's page stack. */
export interface Navigator {
  /** Takes over the dashboard's `ion-nav` once it exists; pushes before that fail. */
  attach(nav: NavStack): void;
  /** Pushes a full-screen page with the platform's transition. */
  push(page: HTMLElement): Promise<void>;
  /** Pops the top page; does nothing at the root. */
  pop(): Promise<void>;
  /** How many pages are on the stack, the root included, counting changes still in transition. */
  readonly depth: number;
}

interface HistoryEntry {
  depth?: number;
}

/** A history move whose popstate has not come by then is taken as done (it had nowhere to go). */
const MOVE_TIMEOUT_MS = 1000;

/**
 * Where the platform asks for less motion. The Android WebView reports it while the system's
 * animator duration scale is 0, which Settings' "Remove animations" sets.
 */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * A navigator over `ion-nav`, kept in step with the browser's history so that
 * the browser's back button pops the top screen too.
 *
 * Every push and pop goes through here, the back arrow's included, and `depth`
 * changes when one is asked for, not when its transition ends: `ion-nav` queues
 * transitions, so a count taken from the nav lags behind quick taps and would
 * let a second pop reach the root (which `ion-nav` rejects), or let the
 * hardware back button leave the app while a screen is sliding in.
 *
 * Pages slide in and out unless the platform asks for reduced motion, asked again at each change
 * of page, so that a change of the setting holds from the next one.
 */
export class IonNavNavigator implements Navigator {
  private nav?: NavStack;
  private pages = 1;
  /**
   * Our own history changes, run one after another. The browser fixes a move's target entry when
   * the move is asked for and goes there a task later, so an entry pushed in between would be
   * skipped, and the next move back would leave the app. A move is over once its popstate came.
   */
  private readonly historyQueue: (() => void)[] = [];
  private moving = false;
  private moveTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly win: Pick<Window, 'history' | 'addEventListener' | 'matchMedia'> = window) {
    win.addEventListener('popstate', (event) => {
      // A move of ours: its popstate is not the user's.
      if (this.moving) {
        this.moveDone();
        return;
      }
      const entry = event.state as HistoryEntry | null;
      const depth = entry?.depth ?? 1;
      if (depth < this.pages) {
        // The history has already moved back: pop without moving it again.
        for (let n = this.pages - depth; n > 0; n--) void this.popPage();
      } else if (depth > this.pages) {
        // Forward to a screen that was closed: it cannot come back, so return to the one shown.
        this.moveHistory(this.pages - depth);
      }
    });
  }

  get depth(): number {
    return this.pages;
  }

  /** Called once the dashboard's `ion-nav` exists. */
  attach(nav: NavStack): void {
    this.nav = nav;
    this.win.history.replaceState({ depth: 1 } satisfies HistoryEntry, '');
    // The back arrow pops through here rather than by itself, so stack and history change together.
    nav.addEventListener(
      'click',
      (event) => {
        if (!(event.target instanceof Element) || !event.target.closest('ion-back-button')) return;
        event.preventDefault();
        event.stopPropagation();
        void this.pop();
      },
      true,
    );
  }

  async push(page: HTMLElement): Promise<void> {
    if (!this.nav) throw new Error('navigation is not ready');
    this.pages++;
    const depth = this.pages;
    this.changeHistory(() => this.win.history.pushState({ depth } satisfies HistoryEntry, ''));
    try {
      await this.nav.push(page, undefined, this.transition());
    } catch (error) {
      this.pages--;
      this.moveHistory(-1);
      throw error;
    }
  }

  async pop(): Promise<void> {
    if (this.pages <= 1) return;
    this.moveHistory(-1);
    await this.popPage();
  }

  private popPage(): Promise<void> {
    if (!this.nav || this.pages <= 1) return Promise.resolve();
    this.pages--;
    return this.nav.pop(this.transition()).then(() => undefined);
  }

  /**
   * The page change's options: no slide where less motion is asked for, else none, so that Ionic's
   * own settings decide (an option given would override its config's `animated`).
   */
  private transition(): { animated: false } | undefined {
    return this.win.matchMedia(REDUCED_MOTION_QUERY).matches ? { animated: false } : undefined;
  }

  private moveHistory(delta: number): void {
    this.changeHistory(() => {
      this.moving = true;
      this.moveTimer = setTimeout(() => this.moveDone(), MOVE_TIMEOUT_MS);
      this.win.history.go(delta);
    });
  }

  private changeHistory(change: () => void): void {
    this.historyQueue.push(change);
    this.runHistory();
  }

  private moveDone(): void {
    clearTimeout(this.moveTimer);
    this.moving = false;
    this.runHistory();
  }

  private runHistory(): void {
    while (!this.moving && this.historyQueue.length > 0) this.historyQueue.shift()!();
  }
}

/** The system's back action: pops the top screen, and at the root leaves the app. */
export function systemBack(navigator: Navigator, exitApp: () => void): void {
  if (navigator.depth > 1) void navigator.pop();
  else exitApp();
}
