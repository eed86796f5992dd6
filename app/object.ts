import { html } from 'lit';
import { Page } from './page';
import { topBar } from './top_bar';

/** @summary The camera object screen. Not built yet: only its top bar. */
export class ObjectPage extends Page {
  override render() {
    return html`${topBar()}<ion-content class="page-body"></ion-content>`;
  }
}
customElements.define('object-page', ObjectPage);

declare global {
  interface HTMLElementTagNameMap {
    'object-page': ObjectPage;
  }
}
