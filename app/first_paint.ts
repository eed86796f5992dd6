// When the app may start work the home menu does not need: after its first
// paint, once the page is idle.

/** What the wait needs of the browser; tests pass a fake. */
export interface PaintEnvironment {
  /**
   * Calls back once the page's first contentful paint has happened (at once
   * if it has); false where the browser can't tell, and never calls back.
   */
  onFirstPaint(callback: () => void): boolean;
  /** Calls back when the page is next idle, or after a while at the latest. */
  requestIdle(callback: () => void): void;
  requestFrame(callback: () => void): void;
}

/** Longest wait for an idle moment after the paint. */
const IDLE_TIMEOUT_MS = 3000;

export function browserPaintEnvironment(w: Window & typeof globalThis = window): PaintEnvironment {
  return {
    onFirstPaint(callback) {
      const Observer = w.PerformanceObserver;
      if (!Observer?.supportedEntryTypes?.includes('paint')) return false;
      if (w.performance.getEntriesByName('first-contentful-paint').length > 0) {
        callback();
        return true;
      }
      const observer = new Observer((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        callback();
      });
      observer.observe({ type: 'paint', buffered: true });
      return true;
    },
    requestIdle(callback) {
      if (typeof w.requestIdleCallback === 'function')
        w.requestIdleCallback(() => callback(), { timeout: IDLE_TIMEOUT_MS });
      else w.setTimeout(callback, 0);
    },
    requestFrame(callback) {
      w.requestAnimationFrame(() => callback());
    },
  };
}

/**
 * Resolves once the page has painted its first content and then is idle.
 * The app paints nothing before the home menu, so that is the menu's paint.
 * Where the browser reports no paints, the frame after the next stands in.
 */
export function afterFirstPaintIdle(env: PaintEnvironment = browserPaintEnvironment()): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => env.requestIdle(resolve);
    if (!env.onFirstPaint(idle)) env.requestFrame(() => env.requestFrame(idle));
  });
}
