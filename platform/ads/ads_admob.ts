import { AdMob, type AdmobConsentDebugGeography } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { errorMessage } from '../core/errors';
import type { AdMobBridge } from './admob_bridge';
import { AdMobConsent } from './admob_consent';
import { FullScreenAdTracker } from './full_screen_ad';
import type {
  AdClient,
  AdRequest,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialLoadCallback,
} from './ads';
import { NativeBannerSlot } from './native_banner_slot';

export interface AdMobClientOptions {
  plugin?: AdMobBridge;
  /** False in the browser: there the client stays inert and never calls the plugin. */
  native?: boolean;
  win?: Window;
  /** How long a banner box must keep still (its page's transition over) before the overlay is placed. */
  settleMs?: number;
  /** Passed to the consent platform, for trying the consent form out; unset in a release. */
  consentDebugGeography?: AdmobConsentDebugGeography;
  /**
   * The status bar's height in dp, as the status bar plugin measures it: what the AdMob plugin adds
   * to a top banner's margin where the page is told no inset for it (a padded window).
   */
  statusBarHeight?: () => Promise<number>;
}

type InterstitialLoad = { adUnitId: string; request: AdRequest; callback: InterstitialLoadCallback };

/**
 * The advertising client over `@capacitor-community/admob`.
 *
 * On Android the plugin's banner is one native overlay above the WebView, placed by
 * a top margin. Each screen's banner is a logical one: the overlay is lent to the
 * banner whose box is on the top page and taken back when the page is covered or
 * closed (see NativeBannerSlot for where it goes and when it shows).
 *
 * Nothing reaches the ad network before the user's consent allows it: the SDK is initialised,
 * and banners and interstitials load, only once `consent` says ads may be requested. Loads asked
 * for before then wait; when consent is withdrawn the overlay goes and triggers show nothing.
 */
export class AdMobAdClient implements AdClient {
  readonly consent: AdMobConsent;
  readonly fullScreen = new FullScreenAdTracker();
  private readonly plugin: AdMobBridge;
  private readonly native: boolean;
  private ready?: Promise<void>;
  private slot?: NativeBannerSlot;
  private readonly waitingInterstitials: InterstitialLoad[] = [];

  constructor(private readonly options: AdMobClientOptions = {}) {
    this.plugin = options.plugin ?? (AdMob as unknown as AdMobBridge);
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.consent = new AdMobConsent(this.plugin, this.native, options.consentDebugGeography);
    this.consent.onChange(() => this.consentChanged());
  }

  private readonly allowed = (): boolean => this.consent.state.canRequestAds;

  private consentChanged(): void {
    this.slot?.changed();
    if (!this.allowed()) return;
    for (const load of this.waitingInterstitials.splice(0)) this.startInterstitial(load);
  }

  /** Initialises the SDK once, when ads may first be requested; every other call waits for it. */
  initialized(): Promise<void> {
    this.ready ??= this.plugin.initialize().then(async () => {
      await this.plugin.addListener('bannerAdLoaded', () => this.slot?.loadReported());
      await this.plugin.addListener('bannerAdFailedToLoad', (info) =>
        this.slot?.loadReported({ message: info.message ?? '' }),
      );
      await this.plugin.addListener('interstitialAdShowed', () => this.fullScreen.showed());
      await this.plugin.addListener('interstitialAdDismissed', () => this.fullScreen.dismissed());
      await this.plugin.addListener('interstitialAdFailedToShow', () => this.fullScreen.failed());
    });
    return this.ready;
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerListener }): BannerAd {
    const win = this.options.win ?? (typeof window === 'undefined' ? undefined : window);
    if (!this.native || !win) return new InertBanner(win?.document);
    this.slot ??= new NativeBannerSlot(
      this.plugin,
      () => this.initialized(),
      this.allowed,
      win,
      this.options.settleMs ?? 250,
      this.options.statusBarHeight ?? (() => StatusBar.getInfo().then((info) => info.height)),
    );
    return this.slot.create(options.adUnitId, options.listener);
  }

  loadInterstitial(options: InterstitialLoad): void {
    if (!this.native) return;
    // Held until consent allows ads; with no consent in this run it never starts, and never reports.
    if (this.allowed()) this.startInterstitial(options);
    else this.waitingInterstitials.push(options);
  }

  private startInterstitial({ adUnitId, callback }: InterstitialLoad): void {
    this.initialized()
      .then(() => this.plugin.prepareInterstitial({ adId: adUnitId }))
      .then(
        (info) =>
          callback.onAdLoaded(
            new AdMobInterstitial(this.plugin, info.adUnitId || adUnitId, this.allowed, this.fullScreen),
          ),
        (error: unknown) => callback.onAdFailedToLoad({ message: errorMessage(error) }),
      );
  }
}

class AdMobInterstitial implements InterstitialAd {
  private released = false;
  constructor(
    private readonly plugin: AdMobBridge,
    private readonly adId: string,
    private readonly allowed: () => boolean,
    private readonly fullScreen: FullScreenAdTracker,
  ) {}

  show(): void {
    // Consent withdrawn since it loaded: a trigger does nothing.
    if (this.released || !this.allowed()) return;
    // From here the app's pause is the ad's. A refusal (the ad was already shown once) ends it; nothing
    // else is told of it.
    this.fullScreen.requested();
    this.plugin.showInterstitial({ adId: this.adId }).catch(() => this.fullScreen.failed());
  }

  dispose(): void {
    // The plugin has no call to free a prepared interstitial; it is dropped from here on.
    this.released = true;
  }
}

/** A banner that never loads: the browser has no native overlay. */
class InertBanner implements BannerAd {
  private element?: HTMLElement;
  constructor(private readonly doc: Document | undefined) {}
  load(): void {}
  view(): HTMLElement {
    if (!this.element) {
      if (!this.doc) throw new Error('no document');
      this.element = this.doc.createElement('div');
    }
    return this.element;
  }
  dispose(): void {}
}
