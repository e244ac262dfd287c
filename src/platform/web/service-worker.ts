import { mayBeNative } from '../native/bridge';

/** Where an idle moment is not offered (Safari), this long after the rest. */
const NO_IDLE_DELAY_MS = 500;

/**
 * Registers the service worker that keeps the app shell, but only once the
 * start is over: the page has loaded, `after` has settled (the first screen's
 * requests are in) and the page is idle. Its own downloads, the worker and
 * every file it keeps, then never share a slow link with the first requests.
 * Inside a phone shell the app's files are on the device already (and iOS
 * serves them from a scheme that allows no worker), so nothing is registered.
 */
export function registerWorkerLater(win: Window, after: Promise<unknown>, url = './sw.js'): void {
  if (mayBeNative(win) || !('serviceWorker' in win.navigator)) return;
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  const whenIdle = (run: () => void): void => {
    if ('requestIdleCallback' in win) win.requestIdleCallback(run);
    else setTimeout(run, NO_IDLE_DELAY_MS);
  };
  void Promise.all([loaded, after.catch(() => undefined)]).then(() =>
    whenIdle(() => {
      // A browser that refuses workers (private windows, odd origins) runs the app without one.
      win.navigator.serviceWorker.register(url, { scope: './' }).catch(() => undefined);
    }),
  );
}
