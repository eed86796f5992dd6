import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { BannerAd } from '../platform/ads/ads';
import type { Services } from '../platform/services';
import { ScreenBannerController, type BannerScreen } from './screen_banner';

/**
 * A screen's state: its opening steps run once, on the first connection, and its closing steps once,
 * on the disconnection after that. `ion-nav` keeps a covered page connected and disconnects a popped
 * one, so a screen closes once and never opens again.
 *
 * Every controller adds itself to its host in its constructor, as Lit has it: the state to its page,
 * and the controllers the state is made of (its banner, the camera stream, ...) to the state. So the
 * page drives one controller, and the state sets the order: its parts open before its own opening
 * steps and close after its closing steps, whatever order they were made in. The parts don't depend
 * on one another: a part that follows a controller of its own (the camera stream, the app's foreground)
 * makes it and listens to it, and that controller knows nothing of the part.
 */
export abstract class ScreenState implements ReactiveController, BannerScreen {
  private phase: 'new' | 'open' | 'closed' = 'new';
  private readonly parts: ReactiveController[] = [];
  private readonly bannerController: ScreenBannerController;

  constructor(
    private readonly page: ReactiveControllerHost,
    protected readonly services: Services,
  ) {
    page.addController(this);
    this.bannerController = new ScreenBannerController(this, services);
  }

  /** True from the closing on: late answers and reports are dropped. */
  get closed(): boolean {
    return this.phase === 'closed';
  }

  /** The screen's banner, from its banner routine on until its load fails; none off Android. */
  get banner(): BannerAd | undefined {
    return this.bannerController.banner;
  }

  get updateComplete(): Promise<boolean> {
    return this.page.updateComplete;
  }

  /** A part joins the state: it opens and closes with it, and opens at once if the state is open already. */
  addController(part: ReactiveController): void {
    this.parts.push(part);
    if (this.phase === 'open') part.hostConnected?.();
  }

  removeController(part: ReactiveController): void {
    const at = this.parts.indexOf(part);
    if (at >= 0) this.parts.splice(at, 1);
  }

  requestUpdate(): void {
    this.page.requestUpdate();
  }

  hostConnected(): void {
    if (this.phase !== 'new') return;
    this.phase = 'open';
    this.everyStep([...this.parts.map((part) => () => part.hostConnected?.()), () => this.onOpen()]);
  }

  hostUpdate(): void {
    for (const part of [...this.parts]) part.hostUpdate?.();
  }

  hostUpdated(): void {
    for (const part of [...this.parts]) part.hostUpdated?.();
  }

  hostDisconnected(): void {
    if (this.phase !== 'open') return;
    this.phase = 'closed';
    // What the parts acquired is let go even if one of the state's own steps, or another part, fails.
    this.everyStep([() => this.onClose(), ...this.parts.map((part) => () => part.hostDisconnected?.())]);
  }

  /** The banner routine's steps: every screen's routine, under its own name, runs them. */
  protected showBanner(): void {
    this.bannerController.show();
  }

  /** The banner has loaded: the screen draws it. */
  onBannerLoaded(): void {
    this.requestUpdate();
  }

  protected abstract onOpen(): void;
  protected abstract onClose(): void;

  /**
   * Runs every step although one throws: Lit calls its controllers in one loop, which a throw would
   * end. The first failure is raised once all have run, to the report of unhandled errors, and any
   * later one goes to the log.
   */
  private everyStep(steps: (() => void)[]): void {
    const failures: unknown[] = [];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        failures.push(error);
      }
    }
    for (const later of failures.slice(1)) this.services.log.reportError(later);
    if (failures.length > 0) throw failures[0];
  }
}
