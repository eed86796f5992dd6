/**
 * Whether the plugin adds the status bar's height to a top banner's margin: it does from
 * Android 15 on. From Android 16 the WebView's default user agent is frozen at
 * "Android 10; K", so that form stands for a newer system, not for Android 10.
 */
export function pluginAddsTopInset(userAgent: string): boolean {
  const match = /Android (\d+)(; K[;)])?/.exec(userAgent);
  if (!match) return false;
  return match[2] !== undefined || Number(match[1]) >= 15;
}

/** The visible rectangle the box can be seen through: its scrolling content, within the viewport. */
export function scrollArea(element: HTMLElement, win: Window): { top: number; bottom: number } {
  const content = element.closest('ion-content');
  const viewport = { top: 0, bottom: win.innerHeight };
  if (!content) return viewport;
  const rect = content.getBoundingClientRect();
  if (rect.height <= 0) return viewport;
  return { top: Math.max(rect.top, 0), bottom: Math.min(rect.bottom, win.innerHeight) };
}
