import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { App } from '@capacitor/app';
import type { DebugLog } from '../platform/core/debug_log';
import { installUnhandledErrorReports } from '../platform/core/debug_log';
import { systemBack, type Navigator } from '../platform/navigation/navigation';
import type { OperatingSystem } from '../platform/core/os';
import './app.css';

/**
 * Prepares the UI toolkit before the first screen exists: Ionic in Android
 * look, its elements, the report of unhandled errors, and the hardware back button.
 */
export function initializeToolkit(deps: { log: DebugLog; navigator: Navigator; os: OperatingSystem }): void {
  // Configures the components build; imported from the package root it would not.
  initialize({ mode: 'md' });
  for (const define of [
    defineApp,
    defineNav,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineBackButton,
    defineContent,
    defineRipple,
  ]) {
    define();
  }
  installUnhandledErrorReports(window, deps.log);
  if (deps.os === 'android') {
    App.addListener('backButton', () => systemBack(deps.navigator, () => void App.exitApp())).catch((error: unknown) =>
      deps.log.reportError(error),
    );
  }
}
