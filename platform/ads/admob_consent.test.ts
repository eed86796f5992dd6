// @vitest-environment happy-dom
import { AdmobConsentDebugGeography, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  animationFrames as frames,
  eventually,
  loadTestBanner,
  putOnPage,
  TEST_BANNER_UNIT as UNIT,
} from '../testing/banner_kit';
import { AdMobAdClient } from './ads_admob';
import { FakeAdMob, privacyOptions } from './admob_plugin_fake';

/** The consent platform in a region that asks for consent, before the user has chosen. */
const REQUIRED: AdmobConsentInfo = {
  status: AdmobConsentStatus.REQUIRED,
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: privacyOptions('REQUIRED'),
};
const CONSENTED = { status: AdmobConsentStatus.OBTAINED, canRequestAds: true };

describe('consent before any ad', () => {
  let plugin: FakeAdMob;
  let client: AdMobAdClient;

  beforeEach(() => {
    plugin = new FakeAdMob();
    client = new AdMobAdClient({ plugin, native: true, win: window, settleMs: 5 });
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  /** A banner whose box is on a page at 600, and a requested interstitial. */
  function requestAds() {
    const { banner, events } = loadTestBanner(client);
    putOnPage(banner, 600);
    const interstitial = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    client.loadInterstitial({ adUnitId: 'i', request: {}, callback: interstitial });
    return { banner, events, interstitial };
  }

  const adCalls = () => plugin.calls.filter((call) => !/Consent|Privacy/.test(call));

  it.each<[string, Partial<AdmobConsentInfo> | undefined, Partial<AdmobConsentInfo>, string[], boolean]>([
    ['not required: no form, ads as before', undefined, {}, ['requestConsentInfo'], true],
    ['required, and given in the form', REQUIRED, CONSENTED, ['requestConsentInfo', 'showConsentForm'], true],
    ['required, and the form closed without it', REQUIRED, {}, ['requestConsentInfo', 'showConsentForm'], false],
    [
      'required, with no form to ask it in',
      { ...REQUIRED, isConsentFormAvailable: false },
      CONSENTED,
      ['requestConsentInfo'],
      false,
    ],
  ])('consent %s', async (_case, info, afterForm, consentCalls, allowed) => {
    if (info) plugin.consent = { ...plugin.consent, ...info };
    plugin.afterConsentForm = afterForm;
    const { interstitial } = requestAds();
    await frames();
    // Loads wait for the answer: not even the SDK is initialised before it.
    expect(plugin.calls).toEqual([]);
    await client.consent.gather();
    expect(plugin.calls.filter((call) => /Consent/.test(call))).toEqual(consentCalls);
    expect(client.consent.state.canRequestAds).toBe(allowed);
    if (allowed) {
      await eventually(() =>
        expect(adCalls()).toEqual(['initialize', 'prepareInterstitial i', `showBanner ${UNIT} BANNER TOP_CENTER 600`]),
      );
      await eventually(() => expect(interstitial.onAdLoaded).toHaveBeenCalledTimes(1));
    } else {
      await frames();
      expect(adCalls()).toEqual([]);
      expect(interstitial.onAdLoaded).not.toHaveBeenCalled();
    }
  });

  it('asks once a run, and sends the debug geography only where it is set', async () => {
    await Promise.all([client.consent.gather(), client.consent.gather()]);
    const eea = new AdMobAdClient({ plugin, native: true, consentDebugGeography: AdmobConsentDebugGeography.EEA });
    await eea.consent.gather();
    expect(plugin.consentOptions).toEqual([{}, { debugGeography: 1 }]);
  });

  it.each([
    ['the consent information', 'consentError', 'Error making request'],
    ['the consent form', 'formError', 'Error when show consent form'],
  ] as const)('rejects with the message when %s fails, and requests no ad in that run', async (_what, key, message) => {
    plugin.consent = { ...REQUIRED };
    plugin[key] = new Error(message);
    const { events, interstitial } = requestAds();
    await expect(client.consent.gather()).rejects.toThrow(message);
    await expect(client.consent.gather()).rejects.toThrow(message);
    await frames();
    expect(client.consent.state.canRequestAds).toBe(false);
    expect(adCalls()).toEqual([]);
    const handlers = [
      events.onAdLoaded,
      events.onAdFailedToLoad,
      interstitial.onAdLoaded,
      interstitial.onAdFailedToLoad,
    ];
    expect(handlers.map((handler) => vi.mocked(handler).mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  /** A rejection as Capacitor's bridge delivers it: an Error with the plugin's message, and its code where it set one. */
  const rejection = (message: string, code?: string) =>
    Object.assign(new Error(message), code === undefined ? {} : { code });

  it.each([
    [
      'the consent form, with the consent platform message in the code',
      'formError',
      rejection('Error when show consent form', 'Consent form unavailable.'),
      'Error when show consent form: Consent form unavailable.',
    ],
    [
      'the consent information, its message alone',
      'consentError',
      rejection('Error making request.'),
      'Error making request.',
    ],
    ['a code that repeats the message', 'formError', rejection('Form error', 'Form error'), 'Form error'],
    ['a blank code', 'formError', rejection('Error when show consent form', ' '), 'Error when show consent form'],
  ] as const)('keeps what failed: %s', async (_case, key, error, message) => {
    plugin.consent = { ...REQUIRED };
    plugin[key] = error;
    await expect(client.consent.gather()).rejects.toHaveProperty('message', message);
  });

  it("keeps the privacy options form's own message when it fails to show", async () => {
    plugin.consent = { ...REQUIRED, status: AdmobConsentStatus.OBTAINED, canRequestAds: true };
    await client.consent.gather();
    plugin.formError = rejection('Error when show privacy form', 'Privacy options form is not required.');
    await expect(client.consent.showPrivacyOptions()).rejects.toHaveProperty(
      'message',
      'Error when show privacy form: Privacy options form is not required.',
    );
  });

  it('in the browser asks nothing and allows nothing', async () => {
    const web = new AdMobAdClient({ plugin, native: false, win: window });
    await web.consent.gather();
    await web.consent.showPrivacyOptions();
    expect(plugin.calls).toEqual([]);
    expect(web.consent.state).toEqual({ canRequestAds: false, privacyOptionsRequired: false });
  });

  describe('the privacy options', () => {
    beforeEach(async () => {
      plugin.consent = { ...REQUIRED };
      plugin.afterConsentForm = CONSENTED;
      await client.consent.gather();
    });

    it('are offered where required: the form, then the consent information read again', async () => {
      expect(client.consent.state).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
      const changes = vi.fn();
      client.consent.onChange(changes);
      await Promise.all([client.consent.showPrivacyOptions(), client.consent.showPrivacyOptions()]);
      expect(plugin.calls.slice(2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
      // Nothing changed: nobody is told.
      expect(changes).not.toHaveBeenCalled();
    });

    it('that withdraw consent stop the ads: the overlay goes, nothing new loads, the interstitial shows no more', async () => {
      const { interstitial } = requestAds();
      await eventually(() => expect(plugin.bannerCalls()).toEqual([`showBanner ${UNIT} BANNER TOP_CENTER 600`]));
      await eventually(() => expect(interstitial.onAdLoaded).toHaveBeenCalled());
      const [ad] = interstitial.onAdLoaded.mock.calls[0] as [{ show(): void }];

      plugin.afterPrivacyForm = { status: AdmobConsentStatus.REQUIRED, canRequestAds: false };
      await client.consent.showPrivacyOptions();
      expect(client.consent.state).toEqual({ canRequestAds: false, privacyOptionsRequired: true });
      await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe('removeBanner'));
      ad.show();
      // Another screen's banner, and the interstitial of another load: no request.
      requestAds();
      await frames();
      expect(plugin.calls.filter((call) => /show|prepare/.test(call))).toEqual([
        'showConsentForm',
        'prepareInterstitial i',
        `showBanner ${UNIT} BANNER TOP_CENTER 600`,
        'showPrivacyOptionsForm',
      ]);
    });

    it('stop the ads when the consent information can no longer be had afterwards', async () => {
      plugin.consentError = new Error('Error making request');
      await expect(client.consent.showPrivacyOptions()).rejects.toThrow('Error making request');
      expect(client.consent.state).toEqual({ canRequestAds: false, privacyOptionsRequired: true });
    });
  });
});
