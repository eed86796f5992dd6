// Consent to ads on Android, as the AdMob plugin's consent calls (the User Messaging Platform) answer:
// asked at start-up before any ad, the consent form where it is required, the home menu's
// "Privacy settings" where privacy options are, and no ad request at all without consent.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeMenu } from '../pages/home_menu';
import { ToolScreen } from '../pages/tool_screen';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import { ANDROID_15_BUTTONS } from './devices';
import type { ConsentInfo, ConsentSetup } from './fake_native/types';

const CONSENT_METHODS = ['requestConsentInfo', 'showConsentForm', 'showPrivacyOptionsForm'];

/** In the EEA, on the first start: consent is required and a form is there to ask it. */
const EEA_FIRST_START: ConsentInfo = {
  status: 'REQUIRED',
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
};
const GIVEN: Partial<ConsentInfo> = { status: 'OBTAINED', canRequestAds: true };
/** The form closed without a consent: still required, nothing may be requested. */
const NOT_GIVEN: Partial<ConsentInfo> = { status: 'REQUIRED', canRequestAds: false };

let browser: Browser;
beforeAll(async () => {
  browser = await launchAndroidBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function open(consent: ConsentSetup): Promise<AndroidApp> {
  return openAndroidApp(browser, ANDROID_15_BUTTONS, {
    consent,
    // Triggers on the clock, so their 80 s pass in a test's time; the interstitial that loads is shown.
    clock: true,
  });
}

const methods = async (app: AndroidApp) => (await app.calls('AdMob')).map((call) => call.method);
const adMethods = async (app: AndroidApp) => (await methods(app)).filter((method) => !CONSENT_METHODS.includes(method));

/** Waits until the home menu's banner has loaded and shows, and its interstitial has loaded. */
async function adsShown(app: AndroidApp): Promise<void> {
  await expect.poll(async () => (await app.native()).banner).toMatchObject({ loaded: true, visible: true });
  await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('interstitialAdLoaded');
}

/** Lets every trigger and every screen's banner routine run that could ask for an ad. */
async function everyAdChance(app: AndroidApp): Promise<void> {
  const home = new HomeMenu(app);
  await new ToolScreen(app, 'wave-page', 'Wave detector').open();
  await app.page.clock.fastForward(80_000);
  await app.framesPass();
  await app.back();
  await app.page.locator('wave-page').waitFor({ state: 'detached' });
  // Last, and its 4 s trigger let pass as the page's clock runs: a jump of the clock while the camera
  // screen's model load is under way would time that load out, which no real clock does.
  await home.button('Camera object detector').tap();
  await app.page.locator('object-page:not(.ion-page-hidden)').waitFor();
  await app.back();
  await app.page.evaluate(() => new Promise((passed) => setTimeout(passed, 4_500)));
  await app.framesPass();
}

describe('consent on Android', () => {
  it('where required: the consent form first, then the ads, and "Privacy settings" in the home menu', async () => {
    const app = await open({ info: EEA_FIRST_START, afterConsentForm: GIVEN });
    try {
      const home = new HomeMenu(app);
      await expect.poll(async () => (await app.native()).consentForm).toBe('consent');
      // The app has started under the form, and nothing of the ads has gone out.
      await home.shown();
      await app.screenshot('consent-form');
      expect(await methods(app)).toEqual(['requestConsentInfo', 'showConsentForm']);
      await expect(home.bannerBox.boundingBox()).resolves.toMatchObject({ width: 320, height: 50 });

      await app.closeConsentForm();
      await adsShown(app);
      expect((await methods(app)).slice(0, 4)).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize', 'addListener']);
      await expect.poll(() => home.privacySettings.isVisible()).toBe(true);
      await app.screenshot('home-privacy-settings');
      expect(await app.debugLog()).toEqual([]);
      expect(await app.unanswered()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('refused: no ad request at all, boxes empty, and the app works on', async () => {
    const app = await open({ info: EEA_FIRST_START, afterConsentForm: NOT_GIVEN });
    try {
      const home = new HomeMenu(app);
      await expect.poll(async () => (await app.native()).consentForm).toBe('consent');
      await app.closeConsentForm();
      await expect.poll(async () => (await app.native()).consentForm).toBeUndefined();
      await everyAdChance(app);
      expect(await methods(app)).toEqual(['requestConsentInfo', 'showConsentForm']);
      expect(await app.bannerRequests()).toEqual([]);
      expect((await app.native()).banner).toBeUndefined();
      await expect(home.bannerBox.boundingBox()).resolves.toMatchObject({ width: 320, height: 50 });
      // Their choice can still be changed.
      await expect.poll(() => home.privacySettings.isVisible()).toBe(true);
      // A refusal is the user's choice, not a failure: nothing is logged.
      expect(await app.debugLog()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('not required: no form, no "Privacy settings", and the ads as before', async () => {
    const app = await open({
      info: { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
    });
    try {
      const home = new HomeMenu(app);
      await adsShown(app);
      expect((await methods(app)).slice(0, 2)).toEqual(['requestConsentInfo', 'initialize']);
      expect(await methods(app)).not.toContain('showConsentForm');
      expect(await home.privacySettings.count()).toBe(0);
      expect(await home.toolbar.evaluate((bar) => [...bar.children].map((child) => child.tagName))).toEqual(['IMG', 'ION-TITLE']);
    } finally {
      await app.close();
    }
  });

  it('that cannot be had (no network): one line in the log, no ad in that run, and the app works on', async () => {
    const app = await open({ info: { error: 'Error making request.' } });
    try {
      await expect.poll(() => app.debugLog()).toEqual(['Failed to Get Ad Consent Error making request.']);
      await everyAdChance(app);
      expect(await methods(app)).toEqual(['requestConsentInfo']);
      expect(await new HomeMenu(app).privacySettings.count()).toBe(0);
      expect(await app.debugLog()).toEqual(['Failed to Get Ad Consent Error making request.']);
    } finally {
      await app.close();
    }
  });
});

describe('"Privacy settings" on Android', () => {
  /** Consent given on an earlier start: the ads run from the start, and the privacy options are required. */
  const EARLIER_CONSENT: ConsentInfo = { ...EEA_FIRST_START, status: 'OBTAINED', canRequestAds: true };

  it('opens the privacy options form; consent withdrawn there stops the ads', async () => {
    const app = await open({ info: EARLIER_CONSENT, afterPrivacyForm: NOT_GIVEN });
    try {
      const home = new HomeMenu(app);
      await adsShown(app);
      expect(await methods(app)).not.toContain('showConsentForm');
      const before = (await adMethods(app)).length;

      await home.privacySettings.tap();
      await expect.poll(async () => (await app.native()).consentForm).toBe('privacy');
      await app.screenshot('privacy-options-form');
      await app.closeConsentForm();
      // The consent is read again after the form, and the overlay goes.
      await expect.poll(async () => (await methods(app)).slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
      await expect.poll(async () => (await app.native()).banner).toBeUndefined();
      expect((await adMethods(app)).slice(before)).toEqual(['removeBanner']);

      // From here nothing loads and no trigger shows the interstitial it holds.
      const requests = (await app.bannerRequests()).length;
      await everyAdChance(app);
      expect((await adMethods(app)).slice(before)).toEqual(['removeBanner']);
      expect(await app.bannerRequests()).toHaveLength(requests);
      expect((await app.native()).interstitialShown).toBe(false);
      await expect.poll(() => home.privacySettings.isVisible()).toBe(true);
      expect(await app.debugLog()).toEqual([]);
      expect(await app.crashes()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('that fails to show is logged, and the ads go on', async () => {
    const app = await open({ info: EARLIER_CONSENT, afterPrivacyForm: {}, formError: 'Form unavailable.' });
    try {
      await adsShown(app);
      await new HomeMenu(app).privacySettings.tap();
      await expect
        .poll(() => app.debugLog())
        .toEqual(['Failed to Get Ad Consent Error when show privacy form: Form unavailable.']);
      expect((await app.native()).banner).toMatchObject({ loaded: true, visible: true });
      expect(await methods(app)).not.toContain('removeBanner');
    } finally {
      await app.close();
    }
  });
});

describe("the system's back on Android under the consent platform's forms", () => {
  const EARLIER_CONSENT: ConsentInfo = { ...EEA_FIRST_START, status: 'OBTAINED', canRequestAds: true };

  it.each([
    [
      'the consent form at start-up',
      { info: EEA_FIRST_START, afterConsentForm: GIVEN },
      'consent',
      async (_app: AndroidApp) => {},
    ],
    [
      'the privacy options form',
      { info: EARLIER_CONSENT, afterPrivacyForm: {} },
      'privacy',
      async (app: AndroidApp) => {
        await adsShown(app);
        await new HomeMenu(app).privacySettings.tap();
      },
    ],
  ] as const)('goes to %s, which stays; the app runs on', async (_case, consent, kind, openForm) => {
    const app = await open(consent);
    try {
      const home = new HomeMenu(app);
      await openForm(app);
      await expect.poll(async () => (await app.native()).consentForm).toBe(kind);
      await app.back();
      await app.back();
      await expect
        .poll(async () => (await app.events('system')).filter((e) => e.event === 'back').map((e) => e.data))
        .toEqual([{ window: `${kind} form` }, { window: `${kind} form` }]);
      await app.framesPass();
      expect(await app.finished()).toBe(false);
      expect((await app.events('App')).map((e) => e.event)).not.toContain('backButton');
      expect((await app.native()).consentForm).toBe(kind);
      await home.shown();

      await app.closeConsentForm();
      await adsShown(app);
      expect(await app.finished()).toBe(false);
      expect(await app.debugLog()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
