/**
 * The mobile ads SDK behind a small interface, with a web adapter
 * (src/platform/web/ads.ts, a simulated SDK), a native adapter
 * (src/platform/native/ads.ts, the AdMob plugin) and a scripted fake for tests
 * (src/testing/fake-ads.ts).
 *
 * Every answer and event reaches the caller as one callback of the UI loop:
 * the adapters call `ok`, `fail` and the closed listeners through `ui.run`,
 * never from a bare promise continuation. Each request gets exactly one
 * answer, always later than the call that asked.
 */

export interface InterstitialConfig {
  /** Whether the SDK shows the interstitial by itself as soon as it has loaded. */
  readonly autoShow: boolean;
  readonly adUnitId: string;
}

export interface BannerConfig {
  /** Whether the SDK shows the banner by itself as soon as it has loaded. */
  readonly autoShow: boolean;
  readonly position: 'bottom' | 'top';
  readonly adUnitId: string;
}

/** Where one request's answer goes: success with a value, or the error's text. */
export interface AdAnswer<T = void> {
  ok(value: T): void;
  fail(error: string): void;
}

export interface AdsSdk {
  /** Takes effect at once; the next prepare uses these options. */
  configureInterstitial(config: InterstitialConfig): void;
  /** Loads an interstitial with the last configured options. */
  prepareInterstitial(answer: AdAnswer): void;
  /** Whether an interstitial can be shown; what a success carries is the SDK's own. */
  isInterstitialReady(answer: AdAnswer<unknown>): void;
  showInterstitial(answer: AdAnswer): void;
  /** Calls `listener` each time the user closes a shown interstitial, for the whole run. */
  onInterstitialClosed(listener: () => void): void;
  /** Takes effect at once; the next prepare uses these options. */
  configureBanner(config: BannerConfig): void;
  /** Loads a banner with the last configured options, and shows it if auto-show is on. */
  prepareBanner(answer: AdAnswer): void;
  /**
   * Phones only: gathers the user's consent to ads where the law asks for it,
   * showing the consent platform's form when it is required, and answers
   * whether ads may be requested. An SDK without it needs no consent.
   */
  gatherConsent?(answer: AdAnswer<boolean>): void;
}

/** An SDK error as text: its message where it has one, else the value itself. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
