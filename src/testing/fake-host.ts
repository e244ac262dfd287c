import { createBackButtonModel, type BackButtonModel } from '../platform/back-button';
import type { HostServices } from '../platform/host-services';

export interface FakeHost extends HostServices {
  readonly back: BackButtonModel;
  readonly shares: string[];
  /** Every text put on the clipboard, in order. */
  readonly copies: string[];
  /** Makes `copyText` record the text and answer that it could not copy. */
  copyFails: boolean;
  /** Every alert text, in order, closed or not. */
  readonly alerts: string[];
  quits: number;
  splashHidden: boolean;
  uuid: string;
  /** How often the app read the device id. */
  uuidReads: number;
  /** Makes `shareText` record the text, then reject (as a cancelled share sheet does). */
  shareFails: boolean;
  /** Makes `showAlert` record the text, then reject (as a missing dialog does). */
  alertFails: boolean;
  /** Whether the bridge is ready; `becomeReady` makes it so and runs the waiting callbacks. */
  readonly ready: boolean;
  becomeReady(): void;
  /** Alerts not yet closed (when `autoCloseAlerts` is off). */
  openAlerts(): number;
  /** Closes the oldest open alert, as its OK would. */
  closeAlert(): void;
  /** One press of the hardware back button. */
  pressBack(): void;
  /** Back-button handlers registered and not yet cleared. */
  backHandlers(): number;
}

export interface FakeHostOptions {
  /** The back-button model the presses go to; a new one (without a UI loop) otherwise. */
  readonly back?: BackButtonModel;
  readonly uuid?: string;
  /** Ready from the start (default), or only after `becomeReady`. */
  readonly ready?: boolean;
  /** Alerts close by themselves (default), or wait for `closeAlert`. */
  readonly autoCloseAlerts?: boolean;
  readonly isIos?: boolean;
  /** Runs each waiting ready callback as one UI callback, as the real hosts do. */
  readonly ui?: { run(fn: () => void): void };
  /** Where to write "quit" and "clear back handlers", beside other fakes' lines. */
  readonly timeline?: string[];
}

/** An in-memory host that records what the app asked of it. */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const back = options.back ?? createBackButtonModel();
  const waiting: (() => void)[] = [];
  const open: (() => void)[] = [];
  let ready = options.ready ?? true;
  let handlers = 0;

  const host: FakeHost = {
    back,
    shares: [] as string[],
    copies: [] as string[],
    copyFails: false,
    alerts: [] as string[],
    quits: 0,
    splashHidden: false,
    uuid: options.uuid ?? '00000000-0000-4000-8000-000000000000',
    uuidReads: 0,
    shareFails: false,
    alertFails: false,
    get ready() {
      return ready;
    },
    becomeReady() {
      ready = true;
      for (const callback of waiting.splice(0)) {
        if (options.ui === undefined) callback();
        else options.ui.run(callback);
      }
    },
    openAlerts: () => open.length,
    closeAlert() {
      open.shift()?.();
    },
    pressBack() {
      back.press();
    },
    backHandlers: () => handlers,
    whenReady(callback: () => void) {
      if (ready) callback();
      else waiting.push(callback);
    },
    hideSplash() {
      host.splashHidden = true;
    },
    deviceUuid() {
      host.uuidReads++;
      return host.uuid;
    },
    async shareText(text: string) {
      host.shares.push(text);
      if (host.shareFails) throw new Error('share cancelled');
    },
    copyText(text: string) {
      host.copies.push(text);
      return Promise.resolve(!host.copyFails);
    },
    showAlert(text: string) {
      host.alerts.push(text);
      if (host.alertFails) return Promise.reject(new Error('no dialog'));
      if (options.autoCloseAlerts ?? true) return Promise.resolve();
      return new Promise<void>((resolve) => open.push(resolve));
    },
    quitApp() {
      options.timeline?.push('quit');
      host.quits++;
    },
    onBackButton(handler: () => void) {
      handlers++;
      back.onBackButton(handler);
    },
    clearBackButtonHandlers() {
      options.timeline?.push('clear back handlers');
      handlers = 0;
      back.clearBackButtonHandlers();
    },
    isIos: options.isIos ?? false,
  };
  return host;
}
