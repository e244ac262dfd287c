// Placeholder until the native host adapter is built.
import type { BackButtonModel } from '../back-button';
import type { HostServices } from '../host-services';
import type { UiLoop } from '../ui';

/** Whether the app runs inside the native shell. */
export function isNativeHost(): boolean {
  return false;
}

export function createNativeHost(ui: UiLoop, back: BackButtonModel): HostServices {
  void ui;
  void back;
  throw new Error('native host not available');
}
