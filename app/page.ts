import { LitElement } from 'lit';
import { PAGE_HEADING } from './screen_heading';

/**
 * Base of every screen pushed on the page stack. Screens render into light
 * DOM: Ionic's page layout and back button need their header and content as
 * plain children.
 *
 * The page stack hides a covered page, and the focus with it. So a page that
 * comes on top takes the focus: a page just shown, the home menu at start-up
 * included, gives it to its heading, so that a screen reader says where the
 * user is; a page shown again gives it back to the control that opened the
 * page that covered it.
 */
export class Page extends LitElement {
  private focusReturn?: HTMLElement;

  constructor() {
    super();
    this.addEventListener('ionViewWillLeave', () => this.keepFocus());
    this.addEventListener('ionViewDidEnter', () => this.takeFocus());
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Where the focus goes back once this page is on top again: the control that opens a screen over it. */
  protected returnFocusTo(control: HTMLElement): void {
    this.focusReturn = control;
  }

  private keepFocus(): void {
    const focused = this.ownerDocument.activeElement;
    if (!this.focusReturn && focused instanceof HTMLElement && focused !== this && this.contains(focused)) {
      this.focusReturn = focused;
    }
  }

  private takeFocus(): void {
    const back = this.focusReturn;
    this.focusReturn = undefined;
    if (back?.isConnected && this.contains(back)) {
      back.focus();
      return;
    }
    // Nothing on screen moves for it.
    this.querySelector<HTMLElement>(PAGE_HEADING)?.focus({ preventScroll: true });
  }
}
