// AdMob's AdInterstitialExecutor: interstitials prepared by unit id, each shown once as an activity of its own.
import { text, type Call, type NativeContext } from './plugin';

interface Interstitial {
  shown: boolean;
  forget?: () => void;
}

/** AdInterstitialExecutor: ads prepared by their unit id, each shown once over everything. */
export class FakeInterstitialExecutor {
  private readonly prepared = new Map<string, Interstitial>();
  private lastPreparedAdId: string | undefined;
  private view: { element: HTMLElement; ad: Interstitial; close: () => void } | undefined;

  constructor(
    private readonly native: NativeContext,
    private readonly views: () => ShadowRoot,
  ) {}

  get shown(): boolean {
    return this.view !== undefined;
  }

  prepareInterstitial(call: Call): void {
    const { native } = this;
    const adId = text(call.options.adId, '');
    const outcome = native.setup.interstitial;
    if ('hold' in outcome) return;
    native.ui(() => {
      if (outcome.fill) {
        this.prepared.set(adId, { shown: false });
        this.lastPreparedAdId = adId;
        call.resolve({ adUnitId: adId });
        native.notify('AdMob', 'interstitialAdLoaded', { adUnitId: adId });
      } else {
        native.notify('AdMob', 'interstitialAdFailedToLoad', { code: outcome.code, message: outcome.message });
        call.reject(outcome.message);
      }
    });
  }

  showInterstitial(call: Call): void {
    const { native } = this;
    const requested = call.options.adId;
    const adId = typeof requested === 'string' ? requested : this.lastPreparedAdId;
    const ad = adId === undefined ? undefined : this.prepared.get(adId);
    if (adId === undefined || !ad) {
      const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      call.reject(message);
      native.notify('AdMob', 'interstitialAdFailedToLoad', { code: -1, message });
      return;
    }
    native.ui(() => {
      // The SDK shows an interstitial once; the plugin forgets it when it is dismissed or fails to show.
      const forget = (): void => {
        this.prepared.delete(adId);
        if (this.lastPreparedAdId === adId) this.lastPreparedAdId = [...this.prepared.keys()].at(-1);
      };
      call.resolve();
      if (ad.shown) {
        forget();
        native.notify('AdMob', 'interstitialAdFailedToShow', { code: 1, message: 'The ad has already been shown.' });
        return;
      }
      if (native.activity.phase !== 'resumed') {
        // The SDK shows no full-screen ad for an app that is not in the foreground
        // (ERROR_CODE_APP_NOT_FOREGROUND), and the failed show costs the ad. A paused activity counts
        // as away too: another app's window (the permission dialog) is in front of it.
        forget();
        native.notify('AdMob', 'interstitialAdFailedToShow', {
          code: 3,
          message: 'The ad can not be shown when app is not in foreground.',
        });
        return;
      }
      ad.shown = true;
      ad.forget = forget;
      this.draw(ad);
      // InterstitialAd.show starts the SDK's AdActivity over the app's: translucent, so the app's pauses
      // and is still seen; some devices stop it as well. The app's onPause comes before the SDK's report.
      native.activity.cover({ stops: native.setup.interstitialEffect === 'pause and stop' });
      native.notify('AdMob', 'interstitialAdShowed', {});
    });
  }

  /** The user closes the shown ad. */
  dismiss(): void {
    const shown = this.view;
    if (!shown) return;
    this.native.ui(() => {
      shown.element.remove();
      shown.close();
      this.view = undefined;
      shown.ad.forget?.();
      // The ad's activity finishes: the app's (starts and) resumes.
      this.native.activity.uncover();
      this.native.notify('AdMob', 'interstitialAdDismissed', {});
    });
  }

  private draw(ad: Interstitial): void {
    const element = document.createElement('div');
    element.style.cssText =
      'position:fixed;inset:0;pointer-events:auto;background:#202124;color:#fff;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:12px;font:18px sans-serif';
    element.innerHTML = '<b>Test Ad</b><span>Interstitial</span>';
    this.views().append(element);
    // The ad's activity takes the system's back while it is up: it swallows it, and the ad stays until the
    // user closes it; or, as reported from Android 14, back closes the ad as the user's close does.
    const back = this.native.setup.interstitialBack === 'dismisses' ? () => this.dismiss() : () => {};
    const close = this.native.activity.openWindow('interstitial', back);
    this.view = { element, ad, close };
  }
}
