import { createMarkingUi, recordingAnswers } from '../../testing/marking-ui';
import { BannerAdPluginEvents, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import type { AdAnswer } from '../ads-sdk';
import { createNativeAdsSdk } from './ads';
import type { AdMobCalls } from './ads';

type Method = 'initialize' | 'prepareInterstitial' | 'showInterstitial' | 'showBanner';

/** The plugin's calls answered by hand; `initialize` succeeds unless told otherwise. */
function fakePlugin(options: { initializeFailures?: number } = {}) {
  const calls: [Method, unknown?][] = [];
  // Calls not settled yet, oldest first for each method. `initialize` answers by itself, so its
  // list stays empty and settling it throws.
  const open: Record<Method, { resolve(): void; reject(error: unknown): void }[]> = {
    initialize: [],
    prepareInterstitial: [],
    showInterstitial: [],
    showBanner: [],
  };
  const listeners = new Map<string, ((info?: unknown) => void)[]>();
  let initializeFailures = options.initializeFailures ?? 0;

  // Notes the call and returns a promise that stays pending until `settle` is called for that
  // method. A call without arguments is noted as a one-element entry, which the `toEqual` checks
  // on `calls` rely on.
  const call = (method: Method, args?: unknown): Promise<never> => {
    calls.push(args === undefined ? [method] : [method, args]);
    return new Promise((resolve, reject) =>
      open[method].push({ resolve: () => resolve(undefined as never), reject }),
    );
  };

  const plugin: AdMobCalls = {
    initialize: () => {
      calls.push(['initialize']);
      // Counts down, so with `initializeFailures: 1` the first call rejects and the second
      // succeeds.
      if (initializeFailures > 0) {
        initializeFailures--;
        return Promise.reject(new Error('init failed'));
      }
      return Promise.resolve();
    },
    prepareInterstitial: (opts) => call('prepareInterstitial', opts),
    showInterstitial: () => call('showInterstitial'),
    showBanner: (opts) => call('showBanner', opts),
    // The plugin's addListener is a set of overloads, one per event; one
    // function stands for all of them here.
    addListener: ((event: string, listener: (info?: unknown) => void) => {
      // Listeners add up rather than replace each other, as the adapter may register more than one
      // per event. Registrations are left out of `calls`.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }) as AdMobCalls['addListener'],
  };

  return {
    plugin,
    calls,
    settle(method: Method, error?: unknown) {
      // Takes the oldest open call. Throwing when there is none shows that the adapter has not
      // reached the plugin yet, often because a `flush` is missing before it.
      const next = open[method].shift();
      if (!next) throw new Error(`no open ${method} call`);
      // Leaving out `error` means success, so a rejection needs a value other than undefined.
      if (error === undefined) next.resolve();
      else next.reject(error);
    },
    emit(event: string, info?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(info);
    },
    listenerCount: (event: string) => listeners.get(event)?.length ?? 0,
  };
}

/**
 * Waits for a timer, by which time the chain of promises in the adapter has run: initialising,
 * adding the four listeners, then the request itself.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const INTERSTITIAL = 'ca-app-pub-3333333333333333/4444444444';
const BANNER = 'ca-app-pub-1111111111111111/2222222222';

function setup(options: { initializeFailures?: number } = {}) {
  const fake = fakePlugin(options);
  const marks = createMarkingUi();
  // Consent requests are held here unanswered, so a test can answer them itself.
  const consentAnswers: AdAnswer<boolean>[] = [];
  const sdk = createNativeAdsSdk(
    marks.ui,
    { gather: (answer) => void consentAnswers.push(answer) },
    fake.plugin,
  );
  const { answers, answer } = recordingAnswers(marks.isInside);
  return { ...fake, ...marks, sdk, answers, answer, consentAnswers };
}

describe('native ads SDK, interstitial', () => {
  it('initialises once and prepares with the configured unit, never for test ads', async () => {
    const { sdk, calls, settle, answers, answer } = setup();
    sdk.configureInterstitial({ autoShow: false, adUnitId: INTERSTITIAL });
    sdk.prepareInterstitial(answer('prepare'));
    await flush();
    expect(calls).toEqual([
      ['initialize'],
      ['prepareInterstitial', { adId: INTERSTITIAL, isTesting: false }],
    ]);
    // The plugin's call is still open, so nothing may have been answered yet.
    expect(answers).toEqual([]);

    settle('prepareInterstitial');
    await flush();
    expect(answers).toEqual(['prepare ok']);

    sdk.prepareInterstitial(answer('again'));
    await flush();
    // The adapter keeps the promise of its first successful start, so the second prepare goes
    // straight to the plugin.
    expect(calls.filter(([method]) => method === 'initialize')).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error('No fill.'), 'No fill.'],
    ['a plugin error object', { code: 3, message: 'Request timed out' }, 'Request timed out'],
    ['a bare text', 'Loading failed', 'Loading failed'],
  ])('passes a failed prepare on as its text, from %s', async (_kind, error, text) => {
    const { sdk, settle, answers, answer } = setup();
    sdk.configureInterstitial({ autoShow: false, adUnitId: INTERSTITIAL });
    sdk.prepareInterstitial(answer('prepare'));
    await flush();
    settle('prepareInterstitial', error);
    await flush();
    expect(answers).toEqual([`prepare fail ${text}`]);
  });

  it('answers readiness from the last prepare and show', async () => {
    const { sdk, settle, answers, answer, emit } = setup();
    // Takes its own answer off the end of `answers`, leaving the prepare and show answers behind
    // it, so it can be asked repeatedly.
    const ready = async (): Promise<string | undefined> => {
      sdk.isInterstitialReady(answer('ready'));
      await flush();
      return answers.pop();
    };
    sdk.configureInterstitial({ autoShow: false, adUnitId: INTERSTITIAL });
    expect(await ready()).toBe('ready fail not loaded');

    sdk.prepareInterstitial(answer('prepare'));
    await flush();
    settle('prepareInterstitial');
    await flush();
    expect(await ready()).toBe('ready ok true');
    // Asking does not use the ad up; only a show or a failed prepare clears the readiness.
    expect(await ready()).toBe('ready ok true');

    sdk.showInterstitial(answer('show'));
    await flush();
    // The show call is still open here: readiness is dropped when the show is requested, not when
    // the plugin reports on it.
    expect(await ready()).toBe('ready fail not loaded');
    settle('showInterstitial');
    emit(InterstitialAdPluginEvents.Showed);
    await flush();

    sdk.prepareInterstitial(answer('prepare'));
    await flush();
    settle('prepareInterstitial', new Error('No fill'));
    await flush();
    expect(await ready()).toBe('ready fail not loaded');
  });

  // Each row gives the plugin's behaviour after the show call and the answers it must lead to.
  // Only an event or a rejection answers; a call that merely resolves leaves the request waiting,
  // as the last row checks.
  it.each<[string, (fake: ReturnType<typeof setup>) => void, string[]]>([
    [
      'on screen',
      (f) => {
        f.settle('showInterstitial');
        f.emit(InterstitialAdPluginEvents.Showed);
        // A later failure report does not answer a second time.
        f.emit(InterstitialAdPluginEvents.FailedToShow, { code: 1, message: 'late' });
      },
      ['show ok'],
    ],
    [
      'reported as failed to show',
      (f) => {
        f.settle('showInterstitial');
        f.emit(InterstitialAdPluginEvents.FailedToShow, { code: 1, message: 'The ad was reused.' });
      },
      ['show fail The ad was reused.'],
    ],
    [
      'rejected',
      (f) => f.settle('showInterstitial', new Error('No Interstitial can be shown.')),
      ['show fail No Interstitial can be shown.'],
    ],
    [
      'on screen, even if the call then rejects',
      (f) => {
        // The event comes first and takes the reply out of the waiting list, so the rejection
        // after it finds the reply already given and changes nothing.
        f.emit(InterstitialAdPluginEvents.Showed);
        f.settle('showInterstitial', new Error('late'));
      },
      ['show ok'],
    ],
    ['resolved with no report yet', (f) => f.settle('showInterstitial'), []],
  ])('answers a show once it is %s', async (_name, act, expected) => {
    const fake = setup();
    // No configure or prepare comes first: the adapter does not check readiness before a show but
    // lets the plugin decide.
    fake.sdk.showInterstitial(fake.answer('show'));
    await flush();
    expect(fake.calls).toEqual([['initialize'], ['showInterstitial']]);
    act(fake);
    await flush();
    expect(fake.answers).toEqual(expected);
  });

  it('raises each dismissal as a closed event inside the UI loop, from creation on', () => {
    const { sdk, emit, listenerCount, isInside, calls } = setup();
    const closes: boolean[] = [];
    sdk.onInterstitialClosed(() => closes.push(isInside()));
    // This listener is added directly and not as part of starting the plugin, so it is in place
    // although `initialize` has not been called.
    expect(listenerCount(InterstitialAdPluginEvents.Dismissed)).toBe(1);
    expect(calls).toEqual([]);

    emit(InterstitialAdPluginEvents.Dismissed);
    emit(InterstitialAdPluginEvents.Dismissed);
    expect(closes).toEqual([true, true]);
  });

  it('fails a prepare before any configure without asking the plugin', async () => {
    const { sdk, calls, answers, answer } = setup();
    sdk.prepareInterstitial(answer('prepare'));
    await flush();
    expect(answers).toEqual(['prepare fail interstitial not configured']);
    // Not even `initialize` is called, because the missing configuration is noticed before the
    // plugin is started.
    expect(calls).toEqual([]);
  });

  it('fails the request when initialising fails, and initialises again next time', async () => {
    const { sdk, calls, settle, answers, answer } = setup({ initializeFailures: 1 });
    sdk.configureInterstitial({ autoShow: false, adUnitId: INTERSTITIAL });
    sdk.prepareInterstitial(answer('first'));
    await flush();
    expect(answers).toEqual(['first fail init failed']);

    sdk.prepareInterstitial(answer('second'));
    await flush();
    settle('prepareInterstitial');
    await flush();
    // A failed start is forgotten, so the second prepare starts afresh. The first one stopped at
    // `initialize`, which is why `calls` holds two of those but a single `prepareInterstitial`.
    expect(answers).toEqual(['first fail init failed', 'second ok']);
    expect(calls.map(([method]) => method)).toEqual([
      'initialize',
      'initialize',
      'prepareInterstitial',
    ]);
  });
});

describe('native ads SDK, consent', () => {
  it('leaves consent to the consent platform, without starting the ads plugin', () => {
    const { sdk, calls, consentAnswers } = setup();
    const seen: boolean[] = [];
    // `gatherConsent` is optional in the interface; were it absent, `seen` would stay empty and
    // the check below would fail.
    sdk.gatherConsent?.({ ok: (allowed) => seen.push(allowed), fail: () => undefined });
    consentAnswers[0]?.ok(false);
    expect(seen).toEqual([false]);
    expect(calls).toEqual([]);
  });
});

describe('native ads SDK, banner', () => {
  it.each([
    ['bottom', 'BOTTOM_CENTER'],
    ['top', 'TOP_CENTER'],
  ] as const)('shows the banner at the %s', async (position, pluginPosition) => {
    const { sdk, calls, answer } = setup();
    sdk.configureBanner({ autoShow: true, position, adUnitId: BANNER });
    sdk.prepareBanner(answer('banner'));
    await flush();
    expect(calls).toEqual([
      ['initialize'],
      ['showBanner', { adId: BANNER, position: pluginPosition, isTesting: false }],
    ]);
  });

  it('answers from the load reports, also when a repeated show never settles', async () => {
    const { sdk, settle, emit, answers, answer } = setup();
    sdk.configureBanner({ autoShow: true, position: 'bottom', adUnitId: BANNER });
    sdk.prepareBanner(answer('first'));
    await flush();
    settle('showBanner');
    await flush();
    // The resolved `showBanner` call is not taken as success; the answer waits for the load
    // report.
    expect(answers).toEqual([]);
    emit(BannerAdPluginEvents.Loaded);
    // No `flush` is needed after `emit`, as the listener, the reply and the UI callback all run
    // within it.
    expect(answers).toEqual(['first ok']);

    // Reloading an existing banner leaves the plugin's call open.
    sdk.prepareBanner(answer('second'));
    // Lets the second request join the waiting list; an event raised before that would find nobody
    // to answer.
    await flush();
    emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
    expect(answers).toEqual(['first ok', 'second fail No fill.']);

    // A refresh of the shown banner answers nothing more.
    emit(BannerAdPluginEvents.Loaded);
    // The list of waiting banner requests was emptied by the previous report, so this one has
    // nothing to settle.
    expect(answers).toHaveLength(2);
  });

  it('fails when the plugin rejects the show', async () => {
    const { sdk, settle, emit, answers, answer } = setup();
    sdk.configureBanner({ autoShow: true, position: 'bottom', adUnitId: BANNER });
    sdk.prepareBanner(answer('banner'));
    await flush();
    settle('showBanner', new Error('Ad unit id is invalid'));
    await flush();
    // The rejection removed the request from the waiting list and used up its single answer, so a
    // load report arriving afterwards must not add an "ok".
    emit(BannerAdPluginEvents.Loaded);
    expect(answers).toEqual(['banner fail Ad unit id is invalid']);
  });

  it.each([
    ['before any configure', undefined, 'banner not configured'],
    ['without auto-show', false, 'banner without auto-show is not supported'],
  ])('fails %s without asking the plugin', async (_name, autoShow, text) => {
    const { sdk, calls, answers, answer } = setup();
    // An undefined `autoShow` stands for never configuring the banner, which has its own failure
    // text.
    if (autoShow !== undefined) {
      sdk.configureBanner({ autoShow, position: 'bottom', adUnitId: BANNER });
    }
    sdk.prepareBanner(answer('banner'));
    await flush();
    expect(answers).toEqual([`banner fail ${text}`]);
    expect(calls).toEqual([]);
  });
});
