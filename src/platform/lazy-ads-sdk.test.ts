/*
 * Checks `lazyAdsSdk` through a loader the tests control: one run holds the load open until the
 * test releases it, the other rejects it. Both put the same seven calls through `useAll` before
 * the load has settled, so they wait in the queue and are played back when it does. What reached
 * the real SDK is read from `calls`, what the callers were told from `heard`, and what went
 * through the UI loop from `runs`.
 */
import { describe, expect, it } from 'vitest';
import type { AdAnswer, AdsSdk } from './ads-sdk';
import { lazyAdsSdk } from './lazy-ads-sdk';
import type { UiLoop } from './ui';

/** An SDK that notes each call and answers every request "ok" at once. */
function recordingSdk(calls: string[]): AdsSdk {
  // The name is noted before the answer is given, and both happen within the call, so a passed-on
  // request shows up in `calls` and `heard` without waiting.
  const ok = (name: string) => (answer: AdAnswer<unknown>) => {
    calls.push(name);
    answer.ok(true);
  };
  return {
    configureInterstitial: (config) => void calls.push(`configureInterstitial ${config.adUnitId}`),
    prepareInterstitial: ok('prepareInterstitial'),
    isInterstitialReady: ok('isInterstitialReady'),
    showInterstitial: ok('showInterstitial'),
    onInterstitialClosed: () => void calls.push('onInterstitialClosed'),
    configureBanner: (config) => void calls.push(`configureBanner ${config.position}`),
    prepareBanner: ok('prepareBanner'),
  };
}

function uiLoop(runs: string[]): UiLoop {
  return {
    // Running `fn` at once keeps the answers synchronous, while the length of `runs` counts how
    // many went through the loop.
    run: (fn) => {
      runs.push('run');
      fn();
    },
    defer: (navigation) => navigation(),
    setRenderer: () => undefined,
  };
}

const answer = (heard: string[], name: string): AdAnswer<unknown> => ({
  ok: () => void heard.push(`${name} ok`),
  fail: (error) => void heard.push(`${name} fail: ${error}`),
});

/** Makes every call of the SDK, in the order the ad service does. */
function useAll(sdk: AdsSdk, heard: string[]): void {
  sdk.configureBanner({ autoShow: true, position: 'bottom', adUnitId: 'b' });
  sdk.prepareBanner(answer(heard, 'prepareBanner'));
  sdk.configureInterstitial({ autoShow: false, adUnitId: 'i' });
  sdk.onInterstitialClosed(() => undefined);
  sdk.prepareInterstitial(answer(heard, 'prepareInterstitial'));
  sdk.isInterstitialReady(answer(heard, 'isInterstitialReady'));
  sdk.showInterstitial(answer(heard, 'showInterstitial'));
}

describe('an ads SDK whose code is fetched on first use', () => {
  it('fetches nothing until used, then once, and passes the calls made meanwhile on in order', async () => {
    const calls: string[] = [];
    let loads = 0;
    let release = (): void => undefined;
    // The load waits on this promise, so the test decides when the SDK arrives; the executor runs
    // at once, so `release` is already the real resolver below.
    const here = new Promise<void>((resolve) => (release = resolve));
    const sdk = lazyAdsSdk(
      async () => {
        loads++;
        await here;
        return recordingSdk(calls);
      },
      uiLoop([]),
      () => undefined,
    );
    expect(loads).toBe(0);
    const heard: string[] = [];
    useAll(sdk, heard);
    await Promise.resolve();
    expect(calls).toEqual([]);
    release();
    await here;
    // A timer fires only after the pending promise callbacks, so the loader has returned and the
    // queue has been played by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const order = [
      'configureBanner bottom',
      'prepareBanner',
      'configureInterstitial i',
      'onInterstitialClosed',
      'prepareInterstitial',
      'isInterstitialReady',
      'showInterstitial',
    ];
    expect(calls).toEqual(order);
    // Once here, calls go straight through.
    sdk.showInterstitial(answer(heard, 'again'));
    expect(calls.at(-1)).toBe('showInterstitial');
    expect(heard.at(-1)).toBe('again ok');
    expect(loads).toBe(1);
  });

  it('answers every request with a failure, in the UI loop, when its code cannot be had', async () => {
    const logged: unknown[][] = [];
    const runs: string[] = [];
    let loads = 0;
    const sdk = lazyAdsSdk(
      () => {
        loads++;
        return Promise.reject(new Error('offline'));
      },
      uiLoop(runs),
      (...args) => void logged.push(args),
    );
    const heard: string[] = [];
    useAll(sdk, heard);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The load has already failed here, so this request is not queued but refused within the call.
    sdk.prepareBanner(answer(heard, 'later'));
    const fail = 'fail: the ads SDK could not be loaded';
    expect(heard).toEqual([
      `prepareBanner ${fail}`,
      `prepareInterstitial ${fail}`,
      `isInterstitialReady ${fail}`,
      `showInterstitial ${fail}`,
      `later ${fail}`,
    ]);
    // Four queued requests plus the later one; the two configure calls and the closed listener
    // have no answer to give, so they are dropped without a UI callback.
    expect(runs).toHaveLength(5);
    expect(loads).toBe(1);
    expect(logged).toHaveLength(1);
  });
});
