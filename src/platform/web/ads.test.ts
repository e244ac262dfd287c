/*
 * Checks the web ads SDK, which answers requests from a script of outcomes and draws placeholder
 * ads in the page. Tests create an SDK with a fixed delay, make requests, move a fake clock past
 * that delay and then look at the recorded answers and at the document. The UI used here can tell
 * whether code is running inside its loop, which lets the tests check where answers and closed
 * events arrive. Ads are found by role and label, as assistive technology would find them.
 */
import { createMarkingUi } from '../../testing/marking-ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdAnswer, AdsSdk } from '../ads-sdk';
import { AD_TEXT, createWebAdsSdk, parseAdsScript } from './ads';
import { createModalLayers } from './modal';

describe('parseAdsScript', () => {
  // What a script without usable entries reads as: all four lists are present and empty, so a
  // reader needs no check for a missing list.
  const none = {
    prepareInterstitial: [],
    isInterstitialReady: [],
    showInterstitial: [],
    prepareBanner: [],
  };

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a text', 'fail:x'],
    ['an array', [['fail:x']]],
    ['a number', 3],
  ])('reads %s as no script', (_name, value) => {
    expect(parseAdsScript(value)).toEqual(none);
  });

  it('keeps "ok" and "fail:<text>" entries in order and leaves out everything else', () => {
    // Matching is exact: "OK" has the wrong case, "fail" lacks its colon and " fail:x" starts with
    // a space, so they go, as do the values that are not text. Three of the nine entries stay, and
    // "fail:" stays with an empty error.
    const script = parseAdsScript({
      prepareInterstitial: ['fail:No fill', 'OK', 'ok', 'fail', ' fail:x', 7, null, {}, 'fail:'],
      isInterstitialReady: 'fail:not an array',
      showInterstitial: ['fail:a:b'],
      somethingElse: ['fail:ignored'],
    });
    expect(script).toEqual({
      ...none,
      prepareInterstitial: [
        { ok: false, error: 'No fill' },
        { ok: true },
        { ok: false, error: '' },
      ],
      showInterstitial: [{ ok: false, error: 'a:b' }],
    });
  });

  it('reads a script whose properties throw as no script', () => {
    // Reading the property itself throws, so the parser has to survive the access and not just odd
    // values.
    const hostile = {
      get prepareInterstitial(): never {
        throw new Error('boom');
      },
    };
    expect(parseAdsScript(hostile)).toEqual(none);
  });
});

/**
 * Passed to the SDK as its answer delay and used to move the fake clock, so one advance by this
 * amount brings the answers due.
 */
const DELAY = 100;
const UNIT = 'ca-app-pub-1111111111111111/2222222222';

function setup(script?: unknown) {
  const { ui, isInside } = createMarkingUi();
  const sdk = createWebAdsSdk(ui, { script, delayMs: DELAY });
  const answers: string[] = [];
  const answer = (name: string): AdAnswer<unknown> => ({
    // An answer outside the loop is recorded with a different text, so a plain comparison of the
    // list also proves that it came through the UI loop.
    ok: () => answers.push(isInside() ? `${name} ok` : `${name} ok outside the UI loop`),
    fail: (error) => answers.push(`${name} fail ${error}`),
  });
  return { sdk, answers, answer, isInside };
}

/**
 * Returned as an array and searched for on each call, so a test can compare it with an empty list
 * and see the page as it is now.
 */
const banner = (): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>('[role="complementary"][aria-label="Advertisement"]'),
];
const dialogs = (): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-label="Advertisement"]'),
];
const closeButton = (): HTMLButtonElement => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Close ad');
  // Throws so that a missing button fails the test here, with its reason, and not later on an
  // undefined value.
  if (!button) throw new Error('no "Close ad" button');
  return button;
};

/**
 * Asks for the ad and waits out the delay, so the dialog is in the page when this returns, unless
 * the script fails the show.
 */
function showInterstitial(sdk: AdsSdk): void {
  sdk.showInterstitial({ ok: () => undefined, fail: () => undefined });
  vi.advanceTimersByTime(DELAY);
}

beforeEach(() => {
  // Has to come before an SDK makes its requests, as a timer started on the real clock would not
  // follow the advances.
  vi.useFakeTimers();
  // Ads are drawn into the shared document, and one left over from an earlier test would be
  // counted in the next.
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
  // An SDK created without a script reads this global, so leaving it set would carry outcomes into
  // later tests.
  delete (globalThis as { kirtaviAdsScript?: unknown }).kirtaviAdsScript;
});

describe('web ads SDK answers', () => {
  it('answers each request later, in the UI loop, with the scripted outcomes and then "ok"', () => {
    const { sdk, answers, answer } = setup({
      isInterstitialReady: ['fail:timeout', 'ok', 'fail:busy'],
    });
    // Five requests meet three scripted outcomes: they are used up in order, and requests 4 and 5
    // get "ok".
    for (let i = 1; i <= 5; i++) sdk.isInterstitialReady(answer(`ready ${i}`));
    expect(answers).toEqual([]);

    // At 99 ms nothing has been answered; the one further millisecond completes the delay and
    // brings all five answers.
    vi.advanceTimersByTime(DELAY - 1);
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers).toEqual([
      'ready 1 fail timeout',
      'ready 2 ok',
      'ready 3 fail busy',
      'ready 4 ok',
      'ready 5 ok',
    ]);
  });

  it('keeps each request its own list of outcomes', () => {
    const { sdk, answers, answer } = setup({
      prepareInterstitial: ['fail:No fill'],
      showInterstitial: ['fail:no fill'],
    });
    // Without this the two prepares would fail as not configured before their script counted.
    sdk.configureInterstitial({ autoShow: false, adUnitId: UNIT });
    sdk.isInterstitialReady(answer('ready'));
    sdk.showInterstitial(answer('show'));
    sdk.prepareInterstitial(answer('prepare'));
    // The show, asked for earlier, did not use up the prepare's entry: the first prepare gets "No
    // fill", and this second one finds its list empty and succeeds.
    sdk.prepareInterstitial(answer('prepare again'));
    vi.advanceTimersByTime(DELAY);
    expect(answers).toEqual([
      'ready ok',
      'show fail no fill',
      'prepare fail No fill',
      'prepare again ok',
    ]);
    expect(dialogs()).toEqual([]);
  });

  it('takes the window script as it stood when the SDK was created', () => {
    const global = globalThis as { kirtaviAdsScript?: unknown };
    global.kirtaviAdsScript = { prepareBanner: ['fail:first'] };
    const { ui } = createMarkingUi();
    const sdk = createWebAdsSdk(ui, { delayMs: DELAY });
    // Longer than the first script on purpose. The second answer is "ok" because the single entry
    // read at creation is used up; a script read again would answer "changed".
    global.kirtaviAdsScript = { prepareBanner: ['fail:changed', 'fail:changed'] };

    const answers: string[] = [];
    sdk.configureBanner({ autoShow: true, position: 'bottom', adUnitId: UNIT });
    for (let i = 0; i < 2; i++) {
      sdk.prepareBanner({ ok: () => answers.push('ok'), fail: (e) => answers.push(e) });
    }
    vi.advanceTimersByTime(DELAY);
    expect(answers).toEqual(['first', 'ok']);
  });

  it.each([
    ['interstitial', (sdk: AdsSdk, a: AdAnswer) => sdk.prepareInterstitial(a)],
    ['banner', (sdk: AdsSdk, a: AdAnswer) => sdk.prepareBanner(a)],
  ])('fails a %s prepare before any configure', (kind, prepare) => {
    // The banner is scripted to succeed, yet its prepare fails: a missing configuration wins over
    // the scripted outcome.
    const { sdk, answers, answer } = setup({ prepareBanner: ['ok'] });
    prepare(sdk, answer('prepare'));
    vi.advanceTimersByTime(DELAY);
    expect(answers).toEqual([`prepare fail ${kind} not configured`]);
  });
});

describe('web ads SDK banner', () => {
  it('draws one placeholder banner once a banner with auto-show has loaded', () => {
    const { sdk } = setup({ prepareBanner: ['fail:No fill'] });
    const prepare = (): void => {
      sdk.configureBanner({ autoShow: true, position: 'bottom', adUnitId: UNIT });
      sdk.prepareBanner({ ok: () => undefined, fail: () => undefined });
    };

    prepare();
    vi.advanceTimersByTime(DELAY);
    expect(banner()).toEqual([]);

    // The only scripted failure is spent, so this load succeeds, but the banner appears with the
    // answer and not with the request.
    prepare();
    expect(banner()).toEqual([]);
    vi.advanceTimersByTime(DELAY);
    expect(banner()).toHaveLength(1);
    expect(banner()[0]?.textContent).toBe(AD_TEXT);
    expect(banner()[0]?.classList.contains('kirtavi-ad-banner--bottom')).toBe(true);

    // A further successful load keeps the count at one, so repeated loads do not stack banners.
    prepare();
    vi.advanceTimersByTime(DELAY);
    expect(banner()).toHaveLength(1);
  });

  it('keeps a shown banner when a later load fails', () => {
    const { sdk } = setup({ prepareBanner: ['ok', 'fail:No fill'] });
    sdk.configureBanner({ autoShow: true, position: 'bottom', adUnitId: UNIT });
    sdk.prepareBanner({ ok: () => undefined, fail: () => undefined });
    // Both loads are under way together and answer in order within one advance: the first draws
    // the banner, and the failure after it leaves it in place.
    sdk.prepareBanner({ ok: () => undefined, fail: () => undefined });
    vi.advanceTimersByTime(DELAY);
    expect(banner()).toHaveLength(1);
  });

  it('loads without drawing when auto-show is off', () => {
    const { sdk, answers, answer } = setup();
    // The load is still answered with "ok"; auto-show decides only whether the banner is drawn.
    sdk.configureBanner({ autoShow: false, position: 'bottom', adUnitId: UNIT });
    sdk.prepareBanner(answer('banner'));
    vi.advanceTimersByTime(DELAY);
    expect(answers).toEqual(['banner ok']);
    expect(banner()).toEqual([]);
  });
});

describe('web ads SDK interstitial', () => {
  it('shows a modal placeholder with the focus on "Close ad"', () => {
    const { sdk } = setup();
    const before = document.createElement('button');
    document.body.append(before);
    // Gives the focus a place outside the ad, so finding it on "Close ad" afterwards proves that
    // the dialog took it.
    before.focus();

    showInterstitial(sdk);
    const [dialog] = dialogs();
    expect(dialogs()).toHaveLength(1);
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.textContent).toContain(AD_TEXT);
    expect(document.activeElement).toBe(closeButton());

    closeButton().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(closeButton());
  });

  it.each<[string, () => void]>([
    ['a tap on "Close ad"', () => closeButton().click()],
    [
      'Escape',
      () =>
        closeButton().dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
        ),
    ],
  ])('closes on %s, raising the closed event once in the UI loop', (_name, close) => {
    const { sdk, isInside } = setup();
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const closes: boolean[] = [];
    // Stores whether the event came inside the loop, so comparing with a list of one `true` checks
    // both the place and the count.
    sdk.onInterstitialClosed(() => closes.push(isInside()));
    const outside: string[] = [];
    // Listens where a bubbling key press ends up, so a key the ad lets through would be recorded
    // here.
    document.addEventListener('keydown', (event) => outside.push(event.key));

    showInterstitial(sdk);
    close();
    expect(dialogs()).toEqual([]);
    expect(closes).toEqual([true]);
    expect(document.activeElement).toBe(before);
    // The key closed the ad and went no further, so it is not also a back press.
    expect(outside).toEqual([]);
  });

  it('holds the screens behind it inert when it opens as a modal layer', () => {
    const { ui } = createMarkingUi();
    const sdk = createWebAdsSdk(ui, { delayMs: DELAY, layers: createModalLayers(document) });
    const app = document.createElement('main');
    const row = document.createElement('button');
    app.append(row);
    document.body.append(app);
    // The focused row lies in the part that turns inert, and closing has to bring the focus back
    // to it. An inert element cannot be focused in a browser, so the attribute has to go first.
    row.focus();

    showInterstitial(sdk);
    expect(app.hasAttribute('inert')).toBe(true);
    // The dialog sits outside `app` and has to stay usable, or its own button could not be
    // reached.
    expect(dialogs()[0]?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(closeButton());

    closeButton().click();
    expect(dialogs()).toEqual([]);
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(row);
  });

  it('takes a back press as its modal layer: the ad closes, and nothing more', () => {
    const { ui, isInside } = createMarkingUi();
    const layers = createModalLayers(document);
    const sdk = createWebAdsSdk(ui, { delayMs: DELAY, layers });
    const closes: boolean[] = [];
    sdk.onInterstitialClosed(() => closes.push(isInside()));

    // `back` tells whether a layer took the press. With no ad open nothing takes it, which makes
    // the `true` below the ad's doing.
    expect(layers.back()).toBe(false);
    showInterstitial(sdk);
    expect(layers.back()).toBe(true);
    expect(dialogs()).toEqual([]);
    // Closing by a back press raises the same event as closing by the button, once and inside the
    // loop.
    expect(closes).toEqual([true]);
    // Closed, the ad no longer takes presses.
    expect(layers.back()).toBe(false);
  });

  it('keeps to one interstitial when a second show comes while one is open', () => {
    const { sdk } = setup();
    const closes: number[] = [];
    sdk.onInterstitialClosed(() => closes.push(1));
    showInterstitial(sdk);
    showInterstitial(sdk);
    expect(dialogs()).toHaveLength(1);
    // One tap has to be enough: a second dialog hidden under the first would still be found, and
    // would raise a second event.
    closeButton().click();
    expect(dialogs()).toEqual([]);
    expect(closes).toHaveLength(1);
  });

  it('shows nothing when the show fails', () => {
    const { sdk, answers, answer } = setup({ showInterstitial: ['fail:no fill'] });
    sdk.showInterstitial(answer('show'));
    vi.advanceTimersByTime(DELAY);
    expect(answers).toEqual(['show fail no fill']);
    // A failed show is answered but leaves no dialog that the user would have to close.
    expect(dialogs()).toEqual([]);
  });

  it('shows by itself once loaded only with auto-show on', () => {
    const { sdk } = setup();
    sdk.configureInterstitial({ autoShow: false, adUnitId: UNIT });
    sdk.prepareInterstitial({ ok: () => undefined, fail: () => undefined });
    vi.advanceTimersByTime(DELAY);
    expect(dialogs()).toEqual([]);

    // The same SDK is configured again, and the new setting applies to the next load. The dialog
    // then opens without any call to `showInterstitial`.
    sdk.configureInterstitial({ autoShow: true, adUnitId: UNIT });
    sdk.prepareInterstitial({ ok: () => undefined, fail: () => undefined });
    vi.advanceTimersByTime(DELAY);
    expect(dialogs()).toHaveLength(1);
  });
});
