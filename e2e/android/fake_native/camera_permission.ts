// The camera permission as Android keeps it and Capacitor asks for it (BridgeWebChromeClient.
// onPermissionRequest, then ActivityResultContracts.RequestMultiplePermissions): the system's dialog
// over the app, which pauses its activity, and the user's answer; a request the system answers
// itself once the user has denied it for good.
import type { CameraPermissionState, NativeContext } from './plugin';
import type { CameraAnswer, CameraPermission, NativeSetup } from './types';

/** What the permission needs of the activity: its pause, its resume, and its stack of windows. */
export interface PermissionHost {
  pause(): void;
  uncover(): void;
  openWindow(name: string, onBack: () => void): () => void;
}

export function cameraPermission(
  native: Pick<NativeContext, 'records' | 'nextSeq' | 'now' | 'ui'> & { setup: NativeSetup },
  host: PermissionHost,
): CameraPermissionState {
  const { records, ui, setup } = native;
  let state: CameraPermission = setup.cameraPermission;
  let dialog: { answered: (answer: CameraAnswer | 'dismiss') => void } | undefined;
  let asked: Promise<void> | undefined;
  const record = (event: string, data: unknown): void => {
    records.events.push({ seq: native.nextSeq(), plugin: 'permissions', event, data, at: native.now() });
  };
  const refusal = () => new DOMException('Permission denied', 'NotAllowedError');

  const request = (): Promise<void> =>
    new Promise<void>((granted, denied) => {
      if (state === 'denied for good') {
        // No dialog, but the system's request still pauses the activity: it answers at once, and the activity resumes.
        record('request', { permission: 'CAMERA', dialog: false });
        host.pause();
        ui(() => {
          denied(refusal());
          host.uncover();
        });
        return;
      }
      record('request', { permission: 'CAMERA', dialog: true });
      records.events.push({
        seq: native.nextSeq(),
        plugin: 'activity',
        event: 'permission prompt',
        data: { permission: 'CAMERA' },
        at: native.now(),
      });
      host.pause();
      // Back on the dialog dismisses it: a denial that leaves the permission askable.
      const close = host.openWindow('permission dialog', () => dialog?.answered('dismiss'));
      dialog = {
        answered: (answer) => {
          dialog = undefined;
          close();
          record('answer', { permission: 'CAMERA', answer });
          if (answer === 'allow') state = 'granted';
          // From Android 11 a second denial is for good: the dialog does not show again.
          else if (answer === 'deny for good' || (answer === 'deny' && state === 'denied' && setup.sdk >= 30)) {
            state = 'denied for good';
          } else if (answer === 'deny') state = 'denied';
          ui(() => {
            // The result reaches the WebView's request before the activity resumes.
            if (state === 'granted') granted();
            else denied(refusal());
            host.uncover();
          });
        },
      };
      if (!setup.holdPermissionDialog) ui(() => dialog?.answered('allow'));
    });

  return {
    get state() {
      return state;
    },
    ask() {
      if (state === 'granted') return Promise.resolve();
      // Opens while the dialog is up wait for its answer.
      asked ??= request().finally(() => (asked = undefined));
      return asked;
    },
    answer(answer) {
      if (!dialog) {
        records.unanswered.push(`the camera permission answered (${answer}) with no dialog up`);
        return;
      }
      dialog.answered(answer);
    },
    set(next) {
      state = next;
    },
  };
}
