// AdMob (com.getcapacitor.community.admob). AdMob.java hands banners to its BannerExecutor,
// interstitials to its AdInterstitialExecutor and consent to its AdConsentExecutor: one fake of each
// in a file of its own, drawing what their views show over the page.
import { FakeBannerExecutor } from './admob_banner';
import { FakeConsentExecutor } from './admob_consent';
import { FakeInterstitialExecutor } from './admob_interstitial';
import { nativeViews } from './admob_views';
import type { NativeContext, PluginMethods } from './plugin';
import type { FakeAndroid, NativeState } from './types';

export function fakeAdMob(native: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'banner' | 'interstitialShown' | 'consentForm'>;
  handles: Pick<
    FakeAndroid,
    | 'setBannerOutcome'
    | 'completeBanner'
    | 'dismissInterstitial'
    | 'queueBannerOutcomes'
    | 'closeConsentForm'
    | 'crashes'
  >;
} {
  const views = nativeViews();
  const banners = new FakeBannerExecutor(native, views);
  const interstitials = new FakeInterstitialExecutor(native, views);
  const consent = new FakeConsentExecutor(native, views);
  let initialized = false;
  return {
    state: () => ({ banner: banners.state(), interstitialShown: interstitials.shown, consentForm: consent.shown }),
    handles: {
      setBannerOutcome: (outcome) => (banners.outcome = outcome),
      completeBanner: (outcome) => banners.complete(outcome),
      dismissInterstitial: () => interstitials.dismiss(),
      queueBannerOutcomes: (outcomes) => banners.queue(outcomes),
      closeConsentForm: () => consent.close(),
      crashes: banners.crashes,
    },
    methods: {
      initialize: (call) => {
        initialized = true;
        call.resolve();
      },
      showBanner: (call) => {
        if (initialized) banners.showBanner(call);
        else native.records.unanswered.push('AdMob.showBanner before AdMob.initialize');
      },
      hideBanner: (call) => banners.hideBanner(call),
      resumeBanner: (call) => banners.resumeBanner(call),
      removeBanner: (call) => banners.removeBanner(call),
      prepareInterstitial: (call) => interstitials.prepareInterstitial(call),
      showInterstitial: (call) => interstitials.showInterstitial(call),
      requestConsentInfo: (call) => consent.requestConsentInfo(call),
      showConsentForm: (call) => consent.showConsentForm(call),
      showPrivacyOptionsForm: (call) => consent.showPrivacyOptionsForm(call),
      resetConsentInfo: (call) => consent.resetConsentInfo(call),
    },
  };
}
