import type { ReactiveController } from 'lit';

/**
 * A screen's state: its opening steps run once, on the first connection, and
 * its closing steps once, on the disconnection after that. `ion-nav` keeps a
 * covered page connected and disconnects a popped one, so a screen closes once
 * and never opens again.
 */
export abstract class ScreenState implements ReactiveController {
  private phase: 'new' | 'open' | 'closed' = 'new';

  /** True from the closing on: late answers and reports are dropped. */
  get closed(): boolean {
    return this.phase === 'closed';
  }

  hostConnected(): void {
    if (this.phase !== 'new') return;
    this.phase = 'open';
    this.onOpen();
  }

  hostDisconnected(): void {
    if (this.phase !== 'open') return;
    this.phase = 'closed';
    this.onClose();
  }

  protected abstract onOpen(): void;
  protected abstract onClose(): void;
}
