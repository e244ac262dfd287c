import type { AdAnswer, AdsSdk, BannerConfig, InterstitialConfig } from '../ads-sdk';
import type { UiLoop } from '../ui';
import type { ModalLayers } from './modal';
import './ads.css';

/**
 * A simulated ads SDK for the browser: a placeholder banner and interstitial
 * drawn with plain DOM, and answers that tests can script before the app
 * starts through `window.kirtaviAdsScript`.
 */

export type ScriptedRequest =
  'prepareInterstitial' | 'isInterstitialReady' | 'showInterstitial' | 'prepareBanner';

export type ScriptedOutcome =
  { readonly ok: true } | { readonly ok: false; readonly error: string };

export type AdsScript = Record<ScriptedRequest, ScriptedOutcome[]>;

const SCRIPTED_REQUESTS: readonly ScriptedRequest[] = [
  'prepareInterstitial',
  'isInterstitialReady',
  'showInterstitial',
  'prepareBanner',
];

const FAIL_PREFIX = 'fail:';

/**
 * Reads a script of answers: for each request an array of "ok" or
 * "fail:<error text>", used in order. Anything else, at any level, is left
 * out, so a broken script never stops the app; a request without a usable
 * array answers "ok" every time.
 */
export function parseAdsScript(value: unknown): AdsScript {
  const script: AdsScript = {
    prepareInterstitial: [],
    isInterstitialReady: [],
    showInterstitial: [],
    prepareBanner: [],
  };
  try {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return script;
    const source = value as Partial<Record<ScriptedRequest, unknown>>;
    for (const request of SCRIPTED_REQUESTS) {
      const entries = source[request];
      if (!Array.isArray(entries)) continue;
      for (const entry of entries as unknown[]) {
        if (entry === 'ok') script[request].push({ ok: true });
        else if (typeof entry === 'string' && entry.startsWith(FAIL_PREFIX)) {
          script[request].push({ ok: false, error: entry.slice(FAIL_PREFIX.length) });
        }
      }
    }
  } catch {
    // A script object with throwing getters or proxies counts as no script.
  }
  return script;
}

export interface WebAdsOptions {
  /** The script of answers; by default `window.kirtaviAdsScript`, read once now. */
  readonly script?: unknown;
  /** How long each answer takes, in ms. */
  readonly delayMs?: number;
  readonly document?: Document;
  /**
   * The app's modal layers: given them, the interstitial opens as one, so the
   * screens behind it are inert while it shows. Without, it is only drawn on top.
   */
  readonly layers?: ModalLayers;
}

/** Rank of the interstitial among the modal layers: over the wait overlay, as a phone SDK draws it over the app; under alerts. */
export const INTERSTITIAL_RANK = 15;

export const WEB_ADS_DELAY_MS = 120;

export const AD_TEXT = 'Advertisement — sample';

export function createWebAdsSdk(ui: UiLoop, options: WebAdsOptions = {}): AdsSdk {
  const doc = options.document ?? globalThis.document;
  const delayMs = options.delayMs ?? WEB_ADS_DELAY_MS;
  const script = parseAdsScript('script' in options ? options.script : readWindowScript());

  let interstitialConfig: InterstitialConfig | undefined;
  let bannerConfig: BannerConfig | undefined;
  let banner: HTMLElement | undefined;
  let interstitial: { element: HTMLElement; remove: () => void } | undefined;
  const closedListeners: (() => void)[] = [];

  const later = (fn: () => void): void => {
    setTimeout(() => ui.run(fn), delayMs);
  };

  /** Answers with the next scripted outcome; `onOk` runs just before a success. */
  const answerScripted = (
    request: ScriptedRequest,
    answer: AdAnswer<unknown>,
    onOk: () => void = () => undefined,
  ): void => {
    const outcome = script[request].shift() ?? { ok: true };
    later(() => {
      if (outcome.ok) {
        onOk();
        answer.ok(true);
      } else {
        answer.fail(outcome.error);
      }
    });
  };

  const drawBanner = (config: BannerConfig): void => {
    if (!banner || !banner.isConnected) {
      banner = doc.createElement('aside');
      banner.setAttribute('role', 'complementary');
      banner.setAttribute('aria-label', 'Advertisement');
      banner.lang = 'en';
      banner.textContent = AD_TEXT;
      doc.body.append(banner);
    }
    banner.className = `kirtavi-ad-banner kirtavi-ad-banner--${config.position}`;
  };

  const closeInterstitial = (dialog: HTMLElement, returnFocus: Element | null): void => {
    if (interstitial?.element !== dialog) return;
    const { remove } = interstitial;
    interstitial = undefined;
    remove();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    for (const listener of closedListeners) ui.run(listener);
  };

  const drawInterstitial = (): void => {
    // One interstitial at a time: a second show while one is open shows nothing new.
    if (interstitial) return;
    const returnFocus = doc.activeElement;
    const dialog = doc.createElement('div');
    dialog.className = 'kirtavi-ad-interstitial';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'Advertisement');
    dialog.lang = 'en';
    const text = doc.createElement('p');
    text.textContent = AD_TEXT;
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close ad';
    close.addEventListener('click', () => closeInterstitial(dialog, returnFocus));
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Tab') {
        // The close button is the only stop: focus stays inside the ad.
        event.preventDefault();
        close.focus();
      } else if (event.key === 'Escape') {
        // Closing the ad is all this key does, as the back key does on a phone.
        event.preventDefault();
        event.stopPropagation();
        closeInterstitial(dialog, returnFocus);
      }
    });
    dialog.append(text, close);
    const { layers } = options;
    if (layers) {
      // Back closes the ad and does nothing else, as a phone's interstitial takes the back key.
      const remove = layers.open(dialog, INTERSTITIAL_RANK, () =>
        closeInterstitial(dialog, returnFocus),
      );
      interstitial = { element: dialog, remove };
    } else {
      doc.body.append(dialog);
      interstitial = { element: dialog, remove: () => dialog.remove() };
    }
    close.focus();
  };

  const sdk: AdsSdk = {
    configureInterstitial(config) {
      interstitialConfig = { ...config };
    },
    prepareInterstitial(answer) {
      if (!interstitialConfig) {
        later(() => answer.fail('interstitial not configured'));
        return;
      }
      answerScripted('prepareInterstitial', answer, () => {
        if (interstitialConfig?.autoShow) drawInterstitial();
      });
    },
    isInterstitialReady(answer) {
      answerScripted('isInterstitialReady', answer);
    },
    showInterstitial(answer) {
      answerScripted('showInterstitial', answer, drawInterstitial);
    },
    onInterstitialClosed(listener) {
      closedListeners.push(listener);
    },
    configureBanner(config) {
      bannerConfig = { ...config };
    },
    prepareBanner(answer) {
      const config = bannerConfig;
      if (!config) {
        later(() => answer.fail('banner not configured'));
        return;
      }
      answerScripted('prepareBanner', answer, () => {
        if (config.autoShow) drawBanner(config);
      });
    },
  };
  return sdk;
}

function readWindowScript(): unknown {
  try {
    return (globalThis as { kirtaviAdsScript?: unknown }).kirtaviAdsScript;
  } catch {
    return undefined;
  }
}
