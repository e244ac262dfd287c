import type { Connectivity } from '../connectivity';
import type { UiLoop } from '../ui';

/**
 * The connection as the browser (or the phone's WebView) reports it:
 * `navigator.onLine` at start, then each `online` / `offline` event, which
 * says what the browser now holds true. Only a real change reaches the
 * listeners, however often the events repeat.
 */
export function createWebConnectivity(
  window: Pick<Window, 'navigator' | 'addEventListener'>,
  ui: UiLoop,
): Connectivity {
  const listeners: ((online: boolean) => void)[] = [];
  let online = window.navigator.onLine !== false;
  const heard = (event: Event): void => {
    const now = event.type === 'online';
    if (now === online) return;
    online = now;
    ui.run(() => {
      for (const listener of listeners.slice()) listener(now);
    });
  };
  window.addEventListener('online', heard);
  window.addEventListener('offline', heard);
  return {
    online: () => online,
    onChange: (listener) => void listeners.push(listener),
  };
}
