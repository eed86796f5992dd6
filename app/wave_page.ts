import { html } from 'lit';
import { Page } from './page';
import { topBar } from './top_bar';

/** @summary The wave detector screen. Not built yet: only its top bar. */
export class WavePage extends Page {
  override render() {
    return html`${topBar()}<ion-content class="page-body"></ion-content>`;
  }
}
customElements.define('wave-page', WavePage);

declare global {
  interface HTMLElementTagNameMap {
    'wave-page': WavePage;
  }
}
