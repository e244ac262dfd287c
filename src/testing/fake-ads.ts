import type { AdAnswer, AdsSdk, BannerConfig, InterstitialConfig } from '../platform/ads-sdk';
import type { UiLoop } from '../platform/ui';

/** The SDK requests that wait for an answer. */
export type FakeAdsRequest =
  | 'prepareInterstitial'
  | 'isInterstitialReady'
  | 'showInterstitial'
  | 'prepareBanner'
  | 'gatherConsent';

/** How a test answers a request: "ok", or "fail:" followed by the error's text. */
export type FakeAdsOutcome = 'ok' | `fail:${string}`;

export interface FakeAdsSdk extends AdsSdk {
  /** Every call the SDK got, in order, configure calls included. */
  readonly calls: readonly string[];
  /** The options objects exactly as they were passed, in order. */
  readonly interstitialConfigs: readonly InterstitialConfig[];
  readonly bannerConfigs: readonly BannerConfig[];
  /** How many requests of this kind still wait for an answer. */
  pending(request: FakeAdsRequest): number;
  /** Answers the oldest waiting request of this kind, as one UI callback. */
  answer(request: FakeAdsRequest, outcome: FakeAdsOutcome, value?: unknown): void;
  /** Raises the interstitial-closed event, as one UI callback per listener. */
  closeInterstitial(): void;
}

/**
 * An SDK that answers nothing by itself: a test decides when and how each
 * request is answered, so the order of answers and events is in its hands.
 * With `consent`, it gathers consent as the phones' SDK does; without, it
 * has no such step, as in the browser.
 */
export function createFakeAdsSdk(ui: UiLoop, options: { consent?: boolean } = {}): FakeAdsSdk {
  const calls: string[] = [];
  const interstitialConfigs: InterstitialConfig[] = [];
  const bannerConfigs: BannerConfig[] = [];
  const closedListeners: (() => void)[] = [];
  const waiting: Record<FakeAdsRequest, AdAnswer<unknown>[]> = {
    prepareInterstitial: [],
    isInterstitialReady: [],
    showInterstitial: [],
    prepareBanner: [],
    gatherConsent: [],
  };

  const ask = (request: FakeAdsRequest, answer: AdAnswer<unknown>): void => {
    calls.push(request);
    waiting[request].push(answer);
  };

  const consent = options.consent
    ? {
        gatherConsent: (answer: AdAnswer<boolean>) =>
          ask('gatherConsent', answer as AdAnswer<unknown>),
      }
    : {};

  return {
    ...consent,
    calls,
    interstitialConfigs,
    bannerConfigs,
    configureInterstitial(config) {
      calls.push('configureInterstitial');
      interstitialConfigs.push(config);
    },
    prepareInterstitial: (answer) => ask('prepareInterstitial', answer),
    isInterstitialReady: (answer) => ask('isInterstitialReady', answer),
    showInterstitial: (answer) => ask('showInterstitial', answer),
    onInterstitialClosed(listener) {
      calls.push('onInterstitialClosed');
      closedListeners.push(listener);
    },
    configureBanner(config) {
      calls.push('configureBanner');
      bannerConfigs.push(config);
    },
    prepareBanner: (answer) => ask('prepareBanner', answer),
    pending: (request) => waiting[request].length,
    answer(request, outcome, value) {
      const answer = waiting[request].shift();
      if (!answer) throw new Error(`no ${request} request is waiting`);
      ui.run(() => {
        if (outcome === 'ok') answer.ok(value);
        else answer.fail(outcome.slice('fail:'.length));
      });
    },
    closeInterstitial() {
      for (const listener of closedListeners) ui.run(listener);
    },
  };
}
