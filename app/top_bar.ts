import { html, nothing, type TemplateResult } from 'lit';
import { APP_TITLE } from './theme';

/** The top bar of the tool screens: title and a white back arrow that pops the screen. */
export function topBar(title = APP_TITLE, options: { back?: boolean } = {}): TemplateResult {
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
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}
