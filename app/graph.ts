import { html } from 'lit';
import { Page } from './page';
import { topBar } from './top_bar';

/** @summary The gauge detector screen. Not built yet: only its top bar. */
export class GraphPage extends Page {
  override render() {
    return html`${topBar()}<ion-content class="page-body"></ion-content>`;
  }
}
customElements.define('graph-page', GraphPage);

declare global {
  interface HTMLElementTagNameMap {
    'graph-page': GraphPage;
  }
}
