import { LitElement } from 'lit';

/**
 * Base of every screen pushed on the page stack. Screens render into light
 * DOM: Ionic's page layout and back button need their header and content as
 * plain children.
 */
export class Page extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
