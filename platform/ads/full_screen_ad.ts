import type { FullScreenAdState } from './ads';

/**
 * Whether a full-screen ad is over the app, from the plugin's reports: from each show asked for until
 * the plugin refuses it, the SDK says it could not show, or it shows; from its show until its dismissal.
 * Each show asked for ends in exactly one of the first three, so two shows asked for close together are
 * counted apart.
 */
export class FullScreenAdTracker implements FullScreenAdState {
  private asked = 0;
  private shown = false;
  private readonly listeners = new Set<() => void>();

  get showing(): boolean {
    return this.asked > 0 || this.shown;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app asks for a show. */
  requested(): void {
    this.change(() => this.asked++);
  }

  /** The SDK shows the ad, full screen. */
  showed(): void {
    this.change(() => {
      this.settle();
      this.shown = true;
    });
  }

  /** The user closed it. */
  dismissed(): void {
    this.change(() => (this.shown = false));
  }

  /** The plugin refused the show, or the SDK could not show it. */
  failed(): void {
    this.change(() => this.settle());
  }

  private settle(): void {
    this.asked = Math.max(0, this.asked - 1);
  }

  private change(step: () => void): void {
    const before = this.showing;
    step();
    if (this.showing === before) return;
    for (const listener of [...this.listeners]) listener();
  }
}
