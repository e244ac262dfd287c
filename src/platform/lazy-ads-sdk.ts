import type { AdAnswer, AdsSdk } from './ads-sdk';
import type { DebugLog } from './debug-log';
import type { UiLoop } from './ui';

/**
 * An ads SDK whose code is fetched on its first use, so that it is not part
 * of what the first screen waits for. Calls made meanwhile are passed on in
 * order once it is here; if it cannot be had, every request is answered with
 * a failure. For an SDK that gathers no consent.
 */
export function lazyAdsSdk(load: () => Promise<AdsSdk>, ui: UiLoop, log: DebugLog): AdsSdk {
  let sdk: AdsSdk | undefined;
  let failed = false;
  let waiting: ((sdk: AdsSdk | undefined) => void)[] | undefined;

  const withSdk = (use: (sdk: AdsSdk | undefined) => void): void => {
    if (sdk !== undefined || failed) {
      use(sdk);
      return;
    }
    if (waiting !== undefined) {
      waiting.push(use);
      return;
    }
    const queue = [use];
    waiting = queue;
    load().then(
      (loaded) => {
        sdk = loaded;
        for (const next of queue) next(sdk);
      },
      (error: unknown) => {
        log('ads', 'not loaded', error);
        failed = true;
        for (const next of queue) next(undefined);
      },
    );
  };

  const unavailable = (answer: AdAnswer<never>): void =>
    ui.run(() => answer.fail('the ads SDK could not be loaded'));

  return {
    configureInterstitial: (config) => withSdk((s) => s?.configureInterstitial(config)),
    prepareInterstitial: (answer) =>
      withSdk((s) => (s ? s.prepareInterstitial(answer) : unavailable(answer))),
    isInterstitialReady: (answer) =>
      withSdk((s) => (s ? s.isInterstitialReady(answer) : unavailable(answer))),
    showInterstitial: (answer) =>
      withSdk((s) => (s ? s.showInterstitial(answer) : unavailable(answer))),
    onInterstitialClosed: (listener) => withSdk((s) => s?.onInterstitialClosed(listener)),
    configureBanner: (config) => withSdk((s) => s?.configureBanner(config)),
    prepareBanner: (answer) => withSdk((s) => (s ? s.prepareBanner(answer) : unavailable(answer))),
  };
}
