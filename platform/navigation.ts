/** The app's page stack. */
export interface Navigator {
  /** Pushes a full-screen page with the platform's transition. */
  push(page: HTMLElement): Promise<void>;
  /** Pops the top page; does nothing at the root. */
  pop(): Promise<void>;
  /** How many pages are on the stack, the root included. */
  readonly depth: number;
}

type IonNav = HTMLIonNavElement;

/**
 * A navigator over `ion-nav`, kept in step with the browser's history so that
 * the browser's back button pops the top screen too.
 */
export class IonNavNavigator implements Navigator {
  private nav?: IonNav;
  private pages = 1;
  // History entries we pop ourselves after the nav popped first; their popstate is ours, not the user's.
  private ownPops = 0;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => {
      if (this.ownPops > 0) {
        this.ownPops--;
        return;
      }
      void this.nav?.pop();
    });
  }

  get depth(): number {
    return this.pages;
  }

  /** Called once the dashboard's `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    nav.addEventListener('ionNavDidChange', () => void this.sync());
    this.win.history.replaceState({ depth: 1 }, '');
  }

  async push(page: HTMLElement): Promise<void> {
    if (!this.nav) throw new Error('navigation is not ready');
    await this.nav.push(page);
  }

  async pop(): Promise<void> {
    if (((await this.nav?.getLength()) ?? 0) > 1) await this.nav?.pop();
  }

  private async sync(): Promise<void> {
    if (!this.nav) return;
    const length = await this.nav.getLength();
    const historyDepth = (this.win.history.state as { depth?: number } | null)?.depth ?? 1;
    this.pages = length;
    if (length > historyDepth) {
      this.win.history.pushState({ depth: length }, '');
    } else if (length < historyDepth) {
      // Popped by the back arrow or the hardware button: drop the history entries it left.
      this.ownPops++;
      this.win.history.go(length - historyDepth);
    }
  }
}

/** The system's back action: pops the top screen, and at the root leaves the app. */
export function systemBack(navigator: Navigator, exitApp: () => void): void {
  if (navigator.depth > 1) void navigator.pop();
  else exitApp();
}
