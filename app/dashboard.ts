import { html, LitElement, type ReactiveControllerHost } from 'lit';
import type { BannerAd, InterstitialAd } from '../platform/ads/ads';
import { services, type Services } from '../platform/services';
import { styleProperties } from '../platform/views/style_properties';
import { AccelerometerPage } from './accelerometer';
import { GraphPage } from './graph';
import { ObjectPage } from './object';
import { PrivacySettingsController } from './ad_consent';
import { AppForegroundController } from './app_foreground';
import { AdHelper, UnsupportedPlatformError } from './ad_helper';
import { runOpeningStep } from './opening';
import { Page } from './page';
import { ScreenBannerController } from './screen_banner';
import { APP_TITLE, themeStyleProperties } from './theme';
import { WavePage } from './wave_page';
import { ScreenState } from './screen_state';

/** Delay from a tap on the camera button to the interstitial's show attempt. */
export const CAMERA_INTERSTITIAL_DELAY_MS = 4000;
/** Period of each repeating interstitial trigger. */
export const INTERSTITIAL_PERIOD_MS = 80_000;
export const INTERSTITIAL_FAILED_LINE = 'failed to Load Interstitial Ad ';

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
  {
    picture: 'assets/object_button.png',
    label: 'Camera object detector',
    open: () => new ObjectPage(),
    armsInterstitial: true,
  },
  { picture: 'assets/graph_button.png', label: 'Gauge detector', open: () => new GraphPage() },
];

/** State of the home menu: its banner and, once loaded, its interstitial. */
export class _MyHomePageState extends ScreenState {
  interstitial?: InterstitialAd;
  // Drawings that produce the menu's content anew (the first one, and the one its banner's load asks for);
  // each starts one more repeating trigger. Other re-renders start none.
  private _contentsOwed = 1;
  private readonly _repeatingTriggers: ReturnType<typeof setInterval>[] = [];
  private readonly _bannerAd: ScreenBannerController;
  /** The top bar's "Privacy settings", where the consent platform requires one; its redraws start no trigger. */
  readonly privacy: PrivacySettingsController;
  /** Triggers while the app is away ask for no show: the ad SDK refuses one then, and the ad would be lost. */
  private readonly _foreground = new AppForegroundController();

  constructor(
    host: ReactiveControllerHost,
    private readonly s: Services,
  ) {
    super();
    host.addController(this);
    // The banner's redraw request is counted as a new content before it reaches the host.
    this._bannerAd = new ScreenBannerController(host, s, { onLoaded: () => this._contentsOwed++ });
    this.addController(this._bannerAd);
    this.privacy = new PrivacySettingsController(host, s);
    this.addController(this.privacy);
    this.addController(this._foreground);
  }

  get banner(): BannerAd | undefined {
    return this._bannerAd.banner;
  }

  protected override onOpen(): void {
    let adsUnsupported = false;
    runOpeningStep(this.s.log, () => {
      try {
        this._bannerAd.show();
      } catch (error) {
        adsUnsupported = error instanceof UnsupportedPlatformError;
        throw error;
      }
    });
    // Its own step, so a failed banner does not cost the interstitial; off Android it would
    // only raise the same "unsupported Platform" a second time.
    if (!adsUnsupported) runOpeningStep(this.s.log, () => this._loadInterstitial());
  }

  hostUpdated(): void {
    if (this.closed) return;
    for (; this._contentsOwed > 0; this._contentsOwed--) {
      this._repeatingTriggers.push(setInterval(() => this.showInterstitial(), INTERSTITIAL_PERIOD_MS));
    }
  }

  protected override onClose(): void {
    // Closed only when the app ends: nothing is left to show the interstitial over.
    for (const timer of this._repeatingTriggers) clearInterval(timer);
    this.interstitial?.dispose();
    this.interstitial = undefined;
  }

  /**
   * A trigger: shows the held interstitial, and does nothing while there is none, or while the app is
   * not in the foreground, where the ad stays held for the next trigger.
   */
  showInterstitial(): void {
    if (!this._foreground.inForeground) return;
    this.interstitial?.show();
  }

  private _loadInterstitial(): void {
    this.s.ads.loadInterstitial({
      adUnitId: AdHelper.interstitialAdUnitId,
      request: {},
      callback: {
        onAdLoaded: (ad) => {
          // A load that completes after the menu closed is not kept.
          if (this.closed) ad.dispose();
          else this.interstitial = ad;
        },
        onAdFailedToLoad: (error) => this.s.log.write(INTERSTITIAL_FAILED_LINE + error.message),
      },
    });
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
      (button, index) =>
        html`${index > 0 ? html`<div class="home-gap"></div>` : ''}
          <button
            class="picture-button ion-activatable"
            ${styleProperties({ 'background-image': `url('${button.picture}')` })}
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
          ${this.state.privacy.button()}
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
    for (const [name, value] of Object.entries(themeStyleProperties())) style.setProperty(name, value);
  }

  override render() {
    // No swipe-back: every pop goes through the navigator, which keeps the browser history in step.
    return html`<ion-nav .root=${this.home} .animated=${true} .swipeGesture=${false}></ion-nav>`;
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav');
    if (nav) services().navigator.attach(nav);
  }
}
customElements.define('spyglint-dashboard', dashboard);

declare global {
  interface HTMLElementTagNameMap {
    'my-home-page': MyHomePage;
    'spyglint-dashboard': dashboard;
  }
}
