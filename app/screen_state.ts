import type { ReactiveController } from 'lit';

/**
 * A screen's state: its opening steps run once, on the first connection, and
 * its closing steps once, on the disconnection after that. `ion-nav` keeps a
 * covered page connected and disconnects a popped one, so a screen closes once
 * and never opens again.
 */
export abstract class ScreenState implements ReactiveController {
  private phase: 'new' | 'open' | 'closed' = 'new';
  private readonly parts: ReactiveController[] = [];

  /** True from the closing on: late answers and reports are dropped. */
  get closed(): boolean {
    return this.phase === 'closed';
  }

  /**
   * Adds a controller the state is made of, which opens and closes with it: before the
   * state's own opening steps, and after its closing steps.
   */
  addController(part: ReactiveController): void {
    this.parts.push(part);
  }

  hostConnected(): void {
    if (this.phase !== 'new') return;
    this.phase = 'open';
    for (const part of this.parts) part.hostConnected?.();
    this.onOpen();
  }

  hostDisconnected(): void {
    if (this.phase !== 'open') return;
    this.phase = 'closed';
    try {
      this.onClose();
    } finally {
      // What the state acquired through its parts is let go even if one of its own steps failed.
      for (const part of this.parts) part.hostDisconnected?.();
    }
  }

  protected abstract onOpen(): void;
  protected abstract onClose(): void;
}
