// AdMob's AdConsentExecutor over the User Messaging Platform: the consent information and its two forms.
import type { Call, NativeContext } from './plugin';
import type { ConsentInfo, NativeState } from './types';

/** A form of the consent platform over the whole app, as its own window. */
function drawForm(views: () => ShadowRoot, title: string): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText =
    'position:fixed;inset:0;pointer-events:auto;background:rgba(0,0,0,.6);display:flex;align-items:center;' +
    'justify-content:center;font:16px sans-serif';
  element.innerHTML =
    `<div style="background:#fff;color:#202124;margin:24px;padding:24px;border-radius:8px;display:grid;gap:12px">` +
    `<b>${title}</b><span>SPYGLINT asks for your consent to use your personal data for ads.</span>` +
    '<span style="color:#1a73e8">Consent &nbsp; Do not consent &nbsp; Manage options</span></div>';
  views().append(element);
  return element;
}

/**
 * AdConsentExecutor over the User Messaging Platform: what the consent information reads, as the
 * test's setup has the user and the network, and the two forms, each shown over the app until the
 * test makes the user's choice.
 */
export class FakeConsentExecutor {
  private info: ConsentInfo | { error: string };
  private form: { kind: 'consent' | 'privacy'; element: HTMLElement; call: Call; close: () => void } | undefined;

  constructor(
    private readonly native: NativeContext,
    private readonly views: () => ShadowRoot,
  ) {
    this.info = native.setup.consent.info;
  }

  get shown(): NativeState['consentForm'] {
    return this.form?.kind;
  }

  requestConsentInfo(call: Call): void {
    // requestConsentInfoUpdate: the network's answer comes later, on the main thread.
    setTimeout(() => {
      const info = this.info;
      if ('error' in info) call.reject(info.error);
      else call.resolve({ ...info });
    }, this.native.setup.latencyMs);
  }

  showConsentForm(call: Call): void {
    // loadAndShowConsentFormIfRequired, on the UI thread: no form unless consent is required.
    this.native.ui(() => {
      const info = this.info;
      if ('error' in info || info.status !== 'REQUIRED') return this.answerConsent(call);
      this.show('consent', call);
    });
  }

  showPrivacyOptionsForm(call: Call): void {
    this.native.ui(() => {
      const info = this.info;
      if ('error' in info || info.privacyOptionsRequirementStatus !== 'REQUIRED') {
        call.reject('Error when show privacy form', 'Privacy options form is not required.');
        return;
      }
      this.show('privacy', call);
    });
  }

  resetConsentInfo(call: Call): void {
    this.info = this.native.setup.consent.info;
    call.resolve();
  }

  /** The user's choice closes the form shown. */
  close(): void {
    const form = this.form;
    if (!form) return;
    this.native.ui(() => {
      form.element.remove();
      form.close();
      this.form = undefined;
      const { afterConsentForm, afterPrivacyForm } = this.native.setup.consent;
      if ('error' in this.info) return;
      this.info = { ...this.info, ...(form.kind === 'consent' ? afterConsentForm : afterPrivacyForm) };
      if (form.kind === 'consent') this.answerConsent(form.call);
      else form.call.resolve();
    });
  }

  private show(kind: 'consent' | 'privacy', call: Call): void {
    const { formError } = this.native.setup.consent;
    if (formError) {
      // PluginCall.reject(message, code): the form's own message goes as the code.
      call.reject(kind === 'consent' ? 'Error when show consent form' : 'Error when show privacy form', formError);
      return;
    }
    // The form's dialog takes the system's back while it is up, and stays: only a choice closes it.
    const close = this.native.activity.openWindow(`${kind} form`, () => {});
    this.form = { kind, call, close, element: drawForm(this.views, kind === 'consent' ? 'Consent' : 'Privacy options') };
  }

  private answerConsent(call: Call): void {
    const info = this.info;
    if ('error' in info) {
      call.reject('Error when show consent form', info.error);
      return;
    }
    const { status, canRequestAds, privacyOptionsRequirementStatus } = info;
    call.resolve({ status, canRequestAds, privacyOptionsRequirementStatus });
  }
}
