import { html } from 'lit';
import { Page } from './page';
import { topBar } from './top_bar';

/** @summary The sensor readout screen. Not built yet: only its top bar. */
export class AccelerometerPage extends Page {
  override render() {
    return html`${topBar()}<ion-content class="page-body"></ion-content>`;
  }
}
customElements.define('accelerometer-page', AccelerometerPage);

declare global {
  interface HTMLElementTagNameMap {
    'accelerometer-page': AccelerometerPage;
  }
}
