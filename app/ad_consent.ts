import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { errorMessage } from '../platform/core/errors';
import type { Services } from '../platform/services';

/** Written with the consent platform's message when consent can't be asked or changed; the app runs on. */
export const CONSENT_FAILED_LINE = 'Failed to Get Ad Consent ';
export const PRIVACY_SETTINGS_LABEL = 'Privacy settings';

/**
 * The start-up step before any ad, on Android only: asks the user's consent where the law wants it
 * (the consent information, then the consent form where one is required). Not waited for: the app
 * starts meanwhile, and its ad loads wait for the answer in the ad client. When consent can't be
 * had, one line is logged and no ad is requested in this run.
 */
export function gatherAdConsent(services: Services): void {
  if (services.os !== 'android') return;
  services.ads.consent
    .gather()
    .catch((error: unknown) => services.log.write(CONSENT_FAILED_LINE + errorMessage(error)));
}

/**
 * The home menu's way back to the consent choice, where the consent platform says one is
 * required: a "Privacy settings" button that opens the privacy options form. Redraws its host
 * when the requirement changes.
 */
export class PrivacySettingsController implements ReactiveController {
  private stop?: () => void;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly services: Services,
  ) {
    host.addController(this);
  }

  get offered(): boolean {
    return this.services.ads.consent.state.privacyOptionsRequired;
  }

  /** The form; the client then reads the consent again and stops its ads if they may no longer be requested. */
  open(): void {
    this.services.ads.consent
      .showPrivacyOptions()
      .catch((error: unknown) => this.services.log.write(CONSENT_FAILED_LINE + errorMessage(error)));
  }

  hostConnected(): void {
    let offered = this.offered;
    this.stop = this.services.ads.consent.onChange(() => {
      if (this.offered === offered) return;
      offered = this.offered;
      this.host.requestUpdate();
    });
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** The top bar's icon button, or nothing where no privacy options are required. */
  button() {
    if (!this.offered) return nothing;
    return html`<ion-buttons slot="end">
      <button class="privacy-button ion-activatable" aria-label=${PRIVACY_SETTINGS_LABEL} @click=${() => this.open()}>
        <!-- A shield with a person cut out of it. -->
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill-rule="evenodd"
            d="M12 2 4 5.2v6.1c0 5 3.4 9.6 8 10.7 4.6-1.1 8-5.7 8-10.7V5.2zm0 5.5a2.2 2.2 0 1 1 0 4.4 2.2 2.2 0 0 1 0-4.4zm0 5.7c2 0 3.8 1 4.3 2.4-1 1.5-2.6 2.6-4.3 3-1.7-.4-3.3-1.5-4.3-3 .5-1.4 2.3-2.4 4.3-2.4z"
          />
        </svg>
        <ion-ripple-effect type="unbounded"></ion-ripple-effect>
      </button>
    </ion-buttons>`;
  }
}
