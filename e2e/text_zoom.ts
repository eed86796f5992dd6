// The Android WebView's text zoom, as it reaches the page. The WebView starts at 100 times the
// system's font scale (Settings > Display > Font size) and, with text autosizing off (Capacitor
// leaves the layout algorithm at its default), hands it to Blink as the frame's text zoom factor:
// every font size and every fixed line height is multiplied by it, while boxes keep their size,
// em and rem lengths outside font sizes too, and canvas text is drawn as given.
//
// Headless Chromium has no text zoom of its own. Under mobile emulation (the tests' phone contexts)
// its text autosizer applies `text-size-adjust` percentages the same way: every font size and fixed
// line height times the factor, nothing else, into shadow roots as well. Ionic sets
// `text-size-adjust: none` on the body, so the zoom goes on the body as an important rule.
// docs/testing.md says why this and not Blink's accessibilityFontScaleFactor.
import type { Page } from 'playwright-core';

/** The text sizes Android gives the app, from the smallest font size to Android 14's largest, in percent. */
export const TEXT_ZOOMS = [85, 100, 130, 200] as const;

/** What the page runs to set the zoom: the rule on the body, in a style sheet of its own, there from the document's start. */
function applyTextZoom(percent: number): void {
  const page = window as { textZoomSheet?: CSSStyleSheet };
  if (!page.textZoomSheet) {
    page.textZoomSheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, page.textZoomSheet];
  }
  page.textZoomSheet.replaceSync(
    `body { text-size-adjust: ${percent}% !important; -webkit-text-size-adjust: ${percent}% !important; }`,
  );
}

/** Before the app loads: the page starts at this text zoom, as a WebView made at that font scale does. */
export async function installTextZoom(page: Page, percent: number): Promise<void> {
  await page.addInitScript(applyTextZoom, percent);
}

/**
 * The text zoom changes on the open page, as `WebSettings.setTextZoom` changes it, and the page has
 * laid its text out anew. Throws where the zoom did not reach the page's text (a context that is not
 * a phone's, where Chromium autosizes no text).
 */
export async function setTextZoom(page: Page, percent: number): Promise<void> {
  await page.evaluate(applyTextZoom, percent);
  await page.waitForFunction(
    (percent) => {
      // A text of 100 px comes out at the zoom's percent.
      const probe = document.createElement('span');
      probe.style.fontSize = '100px';
      document.body.append(probe);
      const size = parseFloat(getComputedStyle(probe).fontSize);
      probe.remove();
      return Math.round(size) === percent;
    },
    percent,
    { polling: 'raf' },
  );
  // A frame more: what the page measures of its new layout (resize observers) has been done.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}
