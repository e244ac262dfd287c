import { Capacitor } from '@capacitor/core';
import type { BackButtonModel } from '../back-button';
import type { HostServices } from '../host-services';
import type { UiLoop } from '../ui';
import { createNativeHost as createHost } from './host';

export { createNativeConsent } from './consent';
export { createNativeConnectivity } from './connectivity';
export { followToolbarColour } from './status-bar';

/** Whether the app runs inside the native shell. */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device services of the native shell, backed by the Capacitor plugins. */
export function createNativeHost(ui: UiLoop, back: BackButtonModel): HostServices {
  return createHost(ui, back);
}
