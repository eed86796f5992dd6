import { css, html, LitElement } from 'lit';

/** The shortest time between two announcements: a screen reader needs about that to say one. */
export const ANNOUNCE_INTERVAL_MS = 3000;

/**
 * How long the region holds what it said. The browser hands a live region's new text to the screen
 * reader with its next accessibility update, well within this; after it, a reader going through the
 * screen finds the text once, where the screen shows it, not a second time in the region.
 */
export const HOLD_MS = 1000;

/**
 * @summary A polite live region, hidden from sight, that tells a screen reader what `text` says
 * when it changes, at most once every `interval` ms.
 *
 * A text that changes many times a second (a camera verdict) would make a live region speak
 * without pause, each announcement cut short by the next. This one says a change at once when
 * it has been quiet for `interval`, and otherwise the text as it is when the interval is over;
 * a text back to what was last said by then is not said again. Nothing is said once it has left
 * the page: its timers go with it.
 *
 * The text it says is shown elsewhere on the screen, where a screen reader finds it too. So the
 * region holds each announcement only `hold` ms and is empty otherwise: emptied, it says nothing,
 * and a reader that goes through the screen item by item hears the text once, not twice.
 */
export class LiveAnnouncer extends LitElement {
  static override properties = {
    text: { attribute: false },
    interval: { type: Number },
    hold: { type: Number },
    announced: { state: true },
  };

  static override styles = css`
    :host {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `;

  declare text: string;
  declare interval: number;
  declare hold: number;
  /** What the region holds: the text last said, for `hold` ms after it was said. */
  declare announced: string;
  /** The clock of the announcements; the timers' clock in tests. */
  clock: () => number = () => performance.now();

  private lastAt = -Infinity;
  /** The text last said, which a change back to is not said again. */
  private said = '';
  private timer?: ReturnType<typeof setTimeout>;
  private holdTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    this.text = '';
    this.interval = ANNOUNCE_INTERVAL_MS;
    this.hold = HOLD_MS;
    this.announced = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Not in the constructor: an element made by createElement must come out without attributes.
    this.setAttribute('role', 'status');
    this.setAttribute('aria-live', 'polite');
    this.setAttribute('aria-atomic', 'true');
    this.schedule();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
    this.timer = undefined;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('text') || changed.has('interval')) this.schedule();
  }

  override render() {
    return html`${this.announced}`;
  }

  private schedule(): void {
    if (!this.isConnected) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.text === this.said) return;
    const wait = this.lastAt + this.interval - this.clock();
    if (wait <= 0) this.announce();
    else this.timer = setTimeout(() => this.announce(), wait);
  }

  private announce(): void {
    this.timer = undefined;
    this.lastAt = this.clock();
    this.said = this.text;
    this.announced = this.text;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      this.announced = '';
    }, this.hold);
  }
}
customElements.define('live-announcer', LiveAnnouncer);

declare global {
  interface HTMLElementTagNameMap {
    'live-announcer': LiveAnnouncer;
  }
}
