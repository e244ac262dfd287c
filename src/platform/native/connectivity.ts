import { Network } from '@capacitor/network';
import type { NetworkPlugin } from '@capacitor/network';
import type { Connectivity } from '../connectivity';
import type { UiLoop } from '../ui';

export type NetworkCalls = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The connection as the phone itself reports it. A WebView's `navigator.onLine`
 * may stay true with no network at all, so it is only the guess until the
 * first status arrives (a moment after start, before any reply could); a
 * request that fails meanwhile is judged by the status known when it fails.
 */
export function createNativeConnectivity(
  win: Pick<Window, 'navigator'>,
  ui: UiLoop,
  options: { onError(error: unknown): void; network?: NetworkCalls },
): Connectivity {
  const network = options.network ?? Network;
  const listeners: ((online: boolean) => void)[] = [];
  let online = win.navigator.onLine !== false;
  const heard = (connected: boolean): void => {
    if (connected === online) return;
    online = connected;
    ui.run(() => {
      for (const listener of listeners.slice()) listener(connected);
    });
  };
  network
    .addListener('networkStatusChange', (status) => heard(status.connected))
    .catch(options.onError);
  network.getStatus().then((status) => heard(status.connected), options.onError);
  return {
    online: () => online,
    onChange: (listener) => void listeners.push(listener),
    onWifi: () => network.getStatus().then((status) => status.connectionType === 'wifi'),
  };
}
