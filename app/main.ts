import { html, LitElement } from 'lit';
import type { CameraDescription } from '../platform/camera/camera';
import { services } from '../platform/services';
import { gatherAdConsent } from './ad_consent';
import { setCameras } from './cameras';
import { MODEL_LOAD } from './classification_loop';
import './dashboard';
import { SYSTEM_BAR_COLOR, APP_TITLE } from './theme';

/**
 * The root application object: titles the app for the task switcher and
 * holds the inner application, `dashboard`.
 */
export class MyApp extends LitElement {
  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<ion-app><spyglint-dashboard></spyglint-dashboard></ion-app>`;
  }
}
customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}

export interface StartupSteps {
  /** Prepares the toolkit so platform services can be called before the first screen. */
  initializeToolkit(): void;
  /** Starts the root as the app's screen tree. */
  runApp(root: HTMLElement): void;
  /** Resolves once the home menu has painted and the page is idle: the time to warm the classifier. */
  afterFirstPaint?(): Promise<void>;
}

/**
 * Start-up: bars, toolkit, consent to ads (not waited for), the camera list, then the root. Once the
 * home menu has painted, the classifier is warmed for the camera screen: its runtime loaded, its model
 * compiled and run once, so that the screen's first verdict comes as soon as later ones. A warm-up
 * that fails says nothing: the screen's own load reports the failure, as it would without one.
 */
export async function main(steps: StartupSteps): Promise<void> {
  const s = services();
  const navigationBarColor = SYSTEM_BAR_COLOR;
  const statusBarColor = SYSTEM_BAR_COLOR;
  s.bars.setColors({ navigationBar: navigationBarColor, statusBar: statusBarColor });
  steps.initializeToolkit();
  // Before any ad: the ad loads of the screens wait for its answer, the app does not.
  gatherAdConsent(s);
  let list: CameraDescription[];
  try {
    list = await s.cameraService.availableCameras();
  } catch (error) {
    // The camera screen expects a list; without one it shows that there is no camera.
    s.log.reportError(error);
    list = [];
  }
  setCameras(list);
  steps.runApp(new MyApp());
  void steps
    .afterFirstPaint?.()
    .then(() => s.classifier.warmUp({ ...MODEL_LOAD }))
    .catch(() => {});
}
