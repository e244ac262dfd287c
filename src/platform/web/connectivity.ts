import type { Connectivity } from '../connectivity';
import type { UiLoop } from '../ui';

/**
 * The connection as the browser (or the phone's WebView) reports it:
 * `navigator.onLine` and its `online` / `offline` events. Only a real change
 * reaches the listeners, however often the events repeat.
 */
export function createWebConnectivity(
  window: Pick<Window, 'navigator' | 'addEventListener'>,
  ui: UiLoop,
): Connectivity {
  const listeners: ((online: boolean) => void)[] = [];
  const online = (): boolean => window.navigator.onLine !== false;
  let last = online();
  const changed = (): void => {
    const now = online();
    if (now === last) return;
    last = now;
    ui.run(() => {
      for (const listener of listeners.slice()) listener(now);
    });
  };
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return {
    online,
    onChange: (listener) => void listeners.push(listener),
  };
}
