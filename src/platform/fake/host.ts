import { createBackButtonModel, type BackButtonModel } from '../back-button';
import type { HostServices } from '../host-services';

export interface FakeHost extends HostServices {
  readonly back: BackButtonModel;
  readonly shares: string[];
  /** Every alert text, in order, closed or not. */
  readonly alerts: string[];
  quits: number;
  splashHidden: boolean;
  uuid: string;
  /** Whether the bridge is ready; `becomeReady` makes it so and runs the waiting callbacks. */
  readonly ready: boolean;
  becomeReady(): void;
  /** Alerts not yet closed (when `autoCloseAlerts` is off). */
  openAlerts(): number;
  /** Closes the oldest open alert, as its OK would. */
  closeAlert(): void;
  /** One press of the hardware back button. */
  pressBack(): void;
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
}

/** An in-memory host that records what the app asked of it. */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const back = options.back ?? createBackButtonModel();
  const waiting: (() => void)[] = [];
  const open: (() => void)[] = [];
  let ready = options.ready ?? true;

  const host: FakeHost = {
    back,
    shares: [] as string[],
    alerts: [] as string[],
    quits: 0,
    splashHidden: false,
    uuid: options.uuid ?? '00000000-0000-4000-8000-000000000000',
    get ready() {
      return ready;
    },
    becomeReady() {
      ready = true;
      for (const callback of waiting.splice(0)) callback();
    },
    openAlerts: () => open.length,
    closeAlert() {
      open.shift()?.();
    },
    pressBack() {
      back.press();
    },
    whenReady(callback: () => void) {
      if (ready) callback();
      else waiting.push(callback);
    },
    hideSplash() {
      host.splashHidden = true;
    },
    deviceUuid: () => host.uuid,
    async shareText(text: string) {
      host.shares.push(text);
    },
    showAlert(text: string) {
      host.alerts.push(text);
      if (options.autoCloseAlerts ?? true) return Promise.resolve();
      return new Promise<void>((resolve) => open.push(resolve));
    },
    quitApp() {
      host.quits++;
    },
    onBackButton(handler: () => void) {
      back.onBackButton(handler);
    },
    clearBackButtonHandlers() {
      back.clearBackButtonHandlers();
    },
    isIos: options.isIos ?? false,
  };
  return host;
}
