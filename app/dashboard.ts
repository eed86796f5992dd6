import { html, LitElement, type ReactiveController, type ReactiveControllerHost } from 'lit';
import type { BannerAd, InterstitialAd } from '../platform/ads';
import { argbToCss } from '../platform/colors';
import type { IonNavNavigator } from '../platform/navigation';
import { services, type Services } from '../platform/services';
import { AccelerometerPage } from './accelerometer';
import { GraphPage } from './graph';
import { ObjectPage } from './object';
import { runOpeningStep } from './opening';
import { Page } from './page';
import { startScreenBanner } from './screen_banner';
import { APP_TITLE, BLUE_PALETTE, PRIMARY } from './theme';
import { WavePage } from './wave_page';

/** Delay from a tap on the camera button to the interstitial's show attempt. */
export const CAMERA_INTERSTITIAL_DELAY_MS = 4000;

export interface ToolButton {
  readonly picture: string;
  /** Accessible name; the button shows no text. */
  readonly label: string;
  readonly open: () => HTMLElement;
  /** The camera button arms the interstitial before it opens its screen. */
  readonly armsInterstitial?: boolean;
}

export const TOOL_BUTTONS: readonly ToolButton[] = [
  { picture: 'assets/hidden_button.png', label: 'Wave detector', open: () => new WavePage() },
  { picture: 'assets/accelerometer_button.png', label: 'Accelerometer readout', open: () => new AccelerometerPage() },
  { picture: 'assets/object_button.png', label: 'Camera object detector', open: () => new ObjectPage(), armsInterstitial: true },
  { picture: 'assets/graph_button.png', label: 'Gauge detector', open: () => new GraphPage() },
];

/** State of the home menu: its banner and, once loaded, its interstitial. */
export class _MyHomePageState implements ReactiveController {
  banner?: BannerAd;
  interstitial?: InterstitialAd;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly s: Services,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    runOpeningStep(this.s.log, () => {
      this.banner = startScreenBanner(this.host, this.s);
    });
  }

  hostDisconnected(): void {
    this.banner?.dispose();
    this.interstitial?.dispose();
  }

  /** A trigger: shows the held interstitial, and does nothing while there is none. */
  showInterstitial(): void {
    this.interstitial?.show();
  }

  /** A tap on a picture button: a fresh screen each time. */
  open(button: ToolButton): void {
    if (button.armsInterstitial) {
      // Neither kept nor cancelled: it fires over whatever screen is on top by then.
      setTimeout(() => this.showInterstitial(), CAMERA_INTERSTITIAL_DELAY_MS);
    }
    this.s.navigator.push(button.open()).catch((error: unknown) => this.s.log.reportError(error));
  }
}

/** @summary The home menu: four picture buttons, one per tool screen, and a banner. */
export class MyHomePage extends Page {
  readonly state = new _MyHomePageState(this, services());

  constructor(readonly titleText: string = APP_TITLE) {
    super();
  }

  override render() {
    const buttons = TOOL_BUTTONS.map(
      (button, index) => html`${index > 0 ? html`<div class="home-gap"></div>` : ''}
        <button
          class="picture-button ion-activatable"
          style="background-image: url('${button.picture}')"
          aria-label=${button.label}
          @click=${() => this.state.open(button)}
        >
          <ion-ripple-effect></ion-ripple-effect>
        </button>`,
    );
    return html`<ion-header class="top-bar home-bar">
        <ion-toolbar>
          <img slot="start" class="home-icon" src="assets/icon.png" alt="" />
          <ion-title class="home-title">${this.titleText}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="page-body">
        <div class="home-list">
          <div class="home-lead"></div>
          ${buttons}
          <banner-box .banner=${this.state.banner}></banner-box>
        </div>
      </ion-content>`;
  }
}
customElements.define('my-home-page', MyHomePage);

class _dashboardState {}

/**
 * The inner application: the blue theme and the page stack, whose root is
 * the home menu.
 */
export class dashboard extends LitElement {
  readonly state = new _dashboardState();
  private readonly home = new MyHomePage(APP_TITLE);

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Set after the root's, so this is the title that stays.
    document.title = APP_TITLE;
    const style = this.ownerDocument.documentElement.style;
    for (const [shade, color] of Object.entries(BLUE_PALETTE)) style.setProperty(`--blue-${shade}`, argbToCss(color));
    style.setProperty('--ion-color-primary', argbToCss(PRIMARY));
    style.setProperty('--ion-color-primary-rgb', '33, 150, 243');
    style.setProperty('--ion-color-primary-contrast', '#ffffff');
    style.setProperty('--ion-color-primary-contrast-rgb', '255, 255, 255');
    style.setProperty('--ion-color-primary-shade', argbToCss(BLUE_PALETTE[600]!));
    style.setProperty('--ion-color-primary-tint', argbToCss(BLUE_PALETTE[400]!));
  }

  override render() {
    return html`<ion-nav .root=${this.home} .animated=${true}></ion-nav>`;
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav');
    const navigator = services().navigator as Partial<IonNavNavigator>;
    if (nav && navigator.attach) navigator.attach(nav);
  }
}
customElements.define('spyglint-dashboard', dashboard);

declare global {
  interface HTMLElementTagNameMap {
    'my-home-page': MyHomePage;
    'spyglint-dashboard': dashboard;
  }
}
