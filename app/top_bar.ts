import { html, nothing, type TemplateResult } from 'lit';
import { APP_TITLE } from './theme';

/** The class of each tool screen's heading, which gets the focus when the screen opens. */
export const SCREEN_HEADING_CLASS = 'screen-heading';

/**
 * The top bar of the tool screens: title and a white back arrow that pops the screen. The title
 * reads "SPYGLINT" on every screen, so a heading that only a screen reader sees names the tool.
 */
export function topBar(heading: string, options: { title?: string; back?: boolean } = {}): TemplateResult {
  const back = options.back ?? true;
  return html`<ion-header class="top-bar">
    <ion-toolbar>
      ${
        back
          ? html`<ion-buttons slot="start"
              ><ion-back-button default-href="" text="" aria-label="Back"></ion-back-button
            ></ion-buttons>`
          : nothing
      }
      <ion-title>${options.title ?? APP_TITLE}</ion-title>
    </ion-toolbar>
    <h1 class=${SCREEN_HEADING_CLASS} tabindex="-1">${heading}</h1>
  </ion-header>`;
}
