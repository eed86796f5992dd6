import { AdMob } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { errorMessage } from '../core/errors';
import type { AdMobBridge } from './admob_bridge';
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
  /**
   * The status bar's height in dp, as the status bar plugin measures it: what the AdMob plugin adds
   * to a top banner's margin where the page is told no inset for it (a padded window).
   */
  statusBarHeight?: () => Promise<number>;
}

const ignore = (): void => {};

/**
 * The advertising client over `@capacitor-community/admob`.
 *
 * On Android the plugin's banner is one native overlay above the WebView, placed by
 * a top margin. Each screen's banner is a logical one: the overlay is lent to the
 * banner whose box is on the top page and taken back when the page is covered or
 * closed (see NativeBannerSlot for where it goes and when it shows).
 */
export class AdMobAdClient implements AdClient {
  private readonly plugin: AdMobBridge;
  private readonly native: boolean;
  private ready?: Promise<void>;
  private slot?: NativeBannerSlot;

  constructor(private readonly options: AdMobClientOptions = {}) {
    this.plugin = options.plugin ?? (AdMob as unknown as AdMobBridge);
    this.native = options.native ?? Capacitor.isNativePlatform();
  }

  /** Initialises the SDK once; every other call waits for it. */
  initialized(): Promise<void> {
    this.ready ??= this.plugin.initialize().then(async () => {
      await this.plugin.addListener('bannerAdLoaded', () => this.slot?.reportLoaded());
      await this.plugin.addListener('bannerAdFailedToLoad', (info) => this.slot?.reportFailed(info.message ?? ''));
    });
    return this.ready;
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerListener }): BannerAd {
    const win = this.options.win ?? (typeof window === 'undefined' ? undefined : window);
    if (!this.native || !win) return new InertBanner(win?.document);
    this.slot ??= new NativeBannerSlot(
      this.plugin,
      () => this.initialized(),
      win,
      this.options.settleMs ?? 250,
      this.options.statusBarHeight ?? (() => StatusBar.getInfo().then((info) => info.height)),
    );
    return this.slot.create(options.adUnitId, options.listener);
  }

  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: InterstitialLoadCallback }): void {
    if (!this.native) return;
    const { adUnitId, callback } = options;
    this.initialized()
      .then(() => this.plugin.prepareInterstitial({ adId: adUnitId }))
      .then(
        (info) => callback.onAdLoaded(new AdMobInterstitial(this.plugin, info.adUnitId || adUnitId)),
        (error: unknown) => callback.onAdFailedToLoad({ message: errorMessage(error) }),
      );
  }
}

class AdMobInterstitial implements InterstitialAd {
  private released = false;
  constructor(
    private readonly plugin: AdMobBridge,
    private readonly adId: string,
  ) {}

  show(): void {
    if (this.released) return;
    // The app is not told when a show fails (e.g. the ad was already shown once).
    this.plugin.showInterstitial({ adId: this.adId }).catch(ignore);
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
