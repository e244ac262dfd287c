import type { BackButtonModel } from '../back-button';
import type { DebugLog } from '../debug-log';
import type { Feedback } from '../feedback';
import type { HostServices } from '../host-services';
import type { LocalStore } from '../local-store';
import type { UiLoop } from '../ui';
import type { AlertDialogs } from './alert';
import { createHistoryBridge } from './history';
import type { ModalLayers } from './modal';

/** Where the browser keeps this device's id; a platform key, apart from the app's own. */
export const DEVICE_UUID_KEY = 'kirtavi.deviceUuid';
export const COPIED_TEXT = 'Copied to the clipboard';
export const NOT_COPIED_TEXT = 'The text could not be copied';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface WebHostOptions {
  readonly window: Window;
  readonly ui: UiLoop;
  readonly back: BackButtonModel;
  readonly feedback: Feedback;
  readonly alerts: AlertDialogs;
  /** The modal layers: one that takes Back (the interstitial) gets the press instead. */
  readonly layers?: ModalLayers;
  /** Keeps the device id across runs. */
  readonly store: LocalStore;
  readonly log: DebugLog;
  /** Ends the run (view, timers); called once, before the tab leaves the app. */
  readonly onQuit: () => void;
}

/** The web host, plus the address bar that follows the screen shown. */
export interface WebHost extends HostServices {
  showPath(path: string): void;
}

/** A version 4 UUID, also where `crypto.randomUUID` is missing (a page not served securely). */
export function newUuid(crypto: Crypto): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The browser as host. Back presses come from the browser's Back and from the
 * Escape key; while an alert shows, either of them closes the alert instead,
 * and while the interstitial shows, the interstitial.
 */
export function createWebHost(options: WebHostOptions): WebHost {
  const { window: win, ui, back, feedback, alerts, layers, store, log } = options;
  const doc = win.document;
  let uuid: string | undefined;
  let ended = false;

  const press = (): void => {
    if (alerts.dismiss()) return;
    if (layers?.back() === true) return;
    back.press();
  };
  const history = createHistoryBridge(win, () => ui.run(press));

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    ui.run(press);
  };
  win.addEventListener('keydown', onKey);

  const copy = async (text: string): Promise<boolean> => {
    try {
      await win.navigator.clipboard.writeText(text);
      return true;
    } catch {
      // No clipboard API or no permission: the old way, through a selection.
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.className = 'copy-source';
      doc.body.append(area);
      area.select();
      let done: boolean;
      try {
        done = doc.execCommand('copy');
      } catch {
        done = false;
      }
      area.remove();
      return done;
    }
  };

  const host = {
    whenReady(callback) {
      if (doc.readyState === 'complete') ui.run(callback);
      else win.addEventListener('load', () => ui.run(callback), { once: true });
    },
    hideSplash() {
      doc.getElementById('splash')?.remove();
    },
    deviceUuid() {
      if (uuid !== undefined) return uuid;
      const stored = store.get(DEVICE_UUID_KEY);
      if (typeof stored === 'string' && UUID.test(stored)) {
        uuid = stored;
      } else {
        uuid = newUuid(win.crypto);
        store.set(DEVICE_UUID_KEY, uuid);
      }
      // The favourites hang on this id: ask the browser not to evict it.
      win.navigator.storage?.persist?.().catch((error: unknown) => log('persist', error));
      return uuid;
    },
    async shareText(text) {
      const nav = win.navigator;
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text });
          return;
        } catch (error) {
          // The user closed the sheet: nothing more to do. Otherwise copy instead.
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
          log('share', error);
        }
      }
      const copied = await copy(text);
      if (!ended) ui.run(() => feedback.showToast(copied ? COPIED_TEXT : NOT_COPIED_TEXT));
    },
    copyText: copy,
    showAlert(text) {
      return alerts.show(text);
    },
    quitApp() {
      if (ended) return;
      ended = true;
      win.removeEventListener('keydown', onKey);
      options.onQuit();
      history.leave();
    },
    onBackButton(handler) {
      back.onBackButton(handler);
    },
    clearBackButtonHandlers() {
      back.clearBackButtonHandlers();
    },
    isIos: false,
    showPath(path) {
      if (!ended) history.show(path);
    },
  } satisfies WebHost;
  return host;
}
