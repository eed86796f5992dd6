import { html, LitElement, type ReactiveControllerHost } from 'lit';
import type { InterstitialAd } from '../platform/ads/ads';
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
  /**
   * Accessible name; the button shows no text of its own. It starts with the word its picture
   * shows, so that a user who says or sees that word finds the button by it.
   */
  readonly label: string;
  readonly open: () => HTMLElement;
  /** The camera button arms the interstitial before it opens its screen. */
  readonly armsInterstitial?: boolean;
}

export const TOOL_BUTTONS: readonly ToolButton[] = [
  { picture: 'assets/hidden_button.png', label: 'Wave detector', open: () => new WavePage() },
  {
    picture: 'assets/accelerometer_button.png',
    label: 'Sensor, accelerometer readout',
    open: () => new AccelerometerPage(),
  },
  {
    picture: 'assets/object_button.png',
    label: 'Camera object detector',
    open: () => new ObjectPage(),
    armsInterstitial: true,
  },
  { picture: 'assets/graph_button.png', label: 'Meter, gauge detector', open: () => new GraphPage() },
];

/** State of the home menu: its banner and, once loaded, its interstitial. */
export class _MyHomePageState extends ScreenState {
  interstitial?: InterstitialAd;
  // Drawings that produce the menu's content anew (the first one, and the one its banner's load asks for);
  // each starts one more repeating trigger. Other re-renders start none.
  private _contentsOwed = 1;
  private readonly _repeatingTriggers: ReturnType<typeof setInterval>[] = [];
  /** The top bar's "Privacy settings", where the consent platform requires one; its redraws start no trigger. */
  readonly privacy: PrivacySettingsController;
  /** Triggers while the app is away ask for no show: the ad SDK refuses one then, and the ad would be lost. */
  private readonly foreground: AppForegroundController;

  constructor(host: ReactiveControllerHost, services: Services) {
    super(host, services);
    this.privacy = new PrivacySettingsController(this, services);
    this.foreground = new AppForegroundController(this);
  }

  // The banner's redraw request is counted as a new content before it reaches the page.
  override onBannerLoaded(): void {
    this._contentsOwed++;
    super.onBannerLoaded();
  }

  protected override onOpen(): void {
    let adsUnsupported = false;
    runOpeningStep(this.services.log, () => {
      try {
        this.showBanner();
      } catch (error) {
        adsUnsupported = error instanceof UnsupportedPlatformError;
        throw error;
      }
    });
    // Its own step, so a failed banner does not cost the interstitial; off Android it would
    // only raise the same "unsupported Platform" a second time.
    if (!adsUnsupported) runOpeningStep(this.services.log, () => this._loadInterstitial());
  }

  override hostUpdated(): void {
    super.hostUpdated();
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
    if (this.foreground.inBackground) return;
    this.interstitial?.show();
  }

  private _loadInterstitial(): void {
    this.services.ads.loadInterstitial({
      adUnitId: AdHelper.interstitialAdUnitId,
      request: {},
      callback: {
        onAdLoaded: (ad) => {
          // A load that completes after the menu closed is not kept.
          if (this.closed) ad.dispose();
          else this.interstitial = ad;
        },
        onAdFailedToLoad: (error) => this.services.log.write(INTERSTITIAL_FAILED_LINE + error.message),
      },
    });
  }

  /**
   * A tap on a picture button: a fresh screen each time, while the menu is on top. Once a push has
   * been asked for, further taps (a bouncing finger, a palm) do nothing: the navigator counts a push
   * from when it is asked for, so this holds while the screen slides in. Tells whether it opened one.
   */
  open(button: ToolButton): boolean {
    if (this.services.navigator.depth > 1) return false;
    if (button.armsInterstitial) {
      // Neither kept nor cancelled: it fires over whatever screen is on top by then.
      setTimeout(() => this.showInterstitial(), CAMERA_INTERSTITIAL_DELAY_MS);
    }
    this.services.navigator.push(button.open()).catch((error: unknown) => this.services.log.reportError(error));
    return true;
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
            @click=${(event: Event) => {
              if (this.state.open(button)) this.returnFocusTo(event.currentTarget as HTMLElement);
            }}
          >
            <ion-ripple-effect></ion-ripple-effect>
          </button>`,
    );
    return html`<ion-header class="top-bar home-bar">
        <ion-toolbar>
          <img slot="start" class="home-icon" src="assets/icon.png" alt="" />
          <ion-title class="home-title" role="heading" aria-level="1" tabindex="-1">${this.titleText}</ion-title>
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

/**
 * The inner application's state. Every application object is paired with one, and this one holds
 * nothing: the theme and the page stack below are fixed for the whole run.
 */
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
