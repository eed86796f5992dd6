import { html, type TemplateResult } from 'lit';

/** The class of each tool screen's heading. */
export const SCREEN_HEADING_CLASS = 'screen-heading';

/** A page's heading, which gets the focus when the page is first shown: a tool screen's, the home menu's title. */
export const PAGE_HEADING = 'h1, [role="heading"][aria-level="1"]';

/**
 * The heading that names a tool screen. The top bar reads "SPYGLINT" on every screen, so this one
 * is for a screen reader and hidden from sight. It goes first in the screen's scrolling content and
 * takes part in the keyboard's focus order: from it the arrow keys scroll the content, which on
 * most screens holds nothing else to focus. Focused from the keyboard it shows, over the content.
 */
export function screenHeading(text: string): TemplateResult {
  return html`<h1 class=${SCREEN_HEADING_CLASS} tabindex="0">${text}</h1>`;
}
