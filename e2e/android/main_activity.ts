// MainActivity's handling of a WebView whose renderer is gone, as the emulation plays it: what its
// Java decides and logs. The restart window is read from the Java, so the two change together.
import { mainActivitySource } from '../../scripts/main_activity';

/** MainActivity.RESTART_WINDOW_MS: a renderer lost again within it closes the activity. */
export function restartWindowMs(source = mainActivitySource()): number {
  const found = /static final long RESTART_WINDOW_MS = ([\d_]+);/.exec(source);
  if (!found) throw new Error('MainActivity.java has no RESTART_WINDOW_MS this reader knows');
  return Number(found[1]!.replaceAll('_', ''));
}

/** What the activity does once the dead WebView is destroyed. */
export type RendererGoneAction = 'restart' | 'restart when started' | 'finish';

/**
 * One activity's instance: when the renderer was last lost (kept in its saved state, so a restart
 * knows it) and whether it waits to be seen to start again.
 */
export class MainActivityModel {
  restartWhenStarted = false;
  private readonly windowMs = restartWindowMs();

  constructor(
    /** From the saved state; undefined: never. */
    public rendererLostAt: number | undefined,
    private readonly log: (line: string) => void,
  ) {}

  /** The WebViewListener's onRenderProcessGone: always handled, one log line. */
  rendererGone(now: number, crashed: boolean, started: boolean): RendererGoneAction {
    const again = this.rendererLostAt !== undefined && now - this.rendererLostAt < this.windowMs;
    this.rendererLostAt = now;
    const cause = crashed ? 'crashed' : 'was killed to free memory';
    if (again) {
      this.log(`E SPYGLINT: The WebView's renderer ${cause} again within ${this.windowMs / 1000} s; the app closes`);
      return 'finish';
    }
    if (started) {
      this.log(`W SPYGLINT: The WebView's renderer ${cause}; the app starts again`);
      return 'restart';
    }
    this.log(`W SPYGLINT: The WebView's renderer ${cause}; the app starts again when it is back in front`);
    this.restartWhenStarted = true;
    return 'restart when started';
  }
}
