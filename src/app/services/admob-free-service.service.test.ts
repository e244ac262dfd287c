/*
 * Drives the ad service against a fake SDK and a fake host, checking which SDK calls it makes, in
 * what order, and what ends in an alert or in the log. Requests stay pending until a test answers
 * them by hand, so the state between request and answer can be checked too. The service is built
 * while the bridge is not ready, which lets a test act before or after that moment. The groups
 * cover the interstitial's prepare and close cycle, a tap's readiness and show, the banner, and an
 * SDK that settles consent first.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAdsSdk, type FakeAdsOutcome } from '../../testing/fake-ads';
import { createFakeHost } from '../../testing/fake-host';
import { createUiLoop } from '../../platform/ui';
import { AdmobFreeServiceService } from './admob-free-service.service';

const settings = {
  bannerUnitId: 'ca-app-pub-1111111111111111/2222222222',
  interstitialUnitId: 'ca-app-pub-3333333333333333/4444444444',
};

/**
 * Without options the SDK has no consent step, so the service starts as "allowed" and its ad
 * methods work even before `bridgeReady` runs.
 */
function setup(options: { alertFails?: boolean; consent?: boolean } = {}) {
  const errors: unknown[] = [];
  // Errors that reach the UI loop are collected apart from the service's own log, so a test can
  // tell a handled failure from an escaped one.
  const ui = createUiLoop((error) => errors.push(error));
  const sdk = createFakeAdsSdk(ui, { consent: options.consent ?? false });
  const logs: unknown[][] = [];
  const host = createFakeHost({ ready: false, ui });
  host.alertFails = options.alertFails ?? false;
  // The rest parameter keeps each log call as one array, so tests compare whole lines with their
  // label, such as ['Interstitial CLOSE'].
  const service = new AdmobFreeServiceService(host, sdk, settings, (...line) => logs.push(line));
  const bridgeReady = (): void => host.becomeReady();
  // Counts requests made since creation, answered or not; `sdk.pending` covers just those still
  // waiting for an answer.
  const count = (call: string): number => sdk.calls.filter((c) => c === call).length;
  return { service, sdk, alerts: host.alerts, logs, errors, bridgeReady, count };
}

describe('AdmobFreeServiceService interstitial cycle', () => {
  it('listens for closes at once, and configures and prepares only once the bridge is ready', () => {
    const { sdk, bridgeReady } = setup();
    // The constructor registers the close listener directly, while configure and prepare sit
    // inside `whenReady`.
    expect(sdk.calls).toEqual(['onInterstitialClosed']);

    bridgeReady();
    expect(sdk.calls).toEqual([
      'onInterstitialClosed',
      'configureInterstitial',
      'prepareInterstitial',
    ]);
    // Exactly these options: no auto-show and no test ads.
    expect(sdk.interstitialConfigs).toStrictEqual([
      { autoShow: false, adUnitId: settings.interstitialUnitId },
    ]);
  });

  it('does nothing visible when the first prepare succeeds', () => {
    const { sdk, alerts, logs, bridgeReady } = setup();
    bridgeReady();
    sdk.answer('prepareInterstitial', 'ok');
    expect(alerts).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('alerts once when the first prepare fails, and prepares again only after a close', () => {
    const { service, sdk, alerts, bridgeReady, count } = setup();
    bridgeReady();
    sdk.answer('prepareInterstitial', 'fail:No fill.');
    expect(alerts).toEqual(['No fill.']);

    // Taps that end in shows do not bring a new prepare.
    for (let tap = 0; tap < 3; tap++) {
      // A tap asks for readiness and then shows. Neither step prepares, so after three taps the
      // count is still the 1 from start-up.
      service.InterstitialAd();
      sdk.answer('isInterstitialReady', 'ok');
      sdk.answer('showInterstitial', 'ok');
    }
    expect(count('prepareInterstitial')).toBe(1);
    expect(alerts).toEqual(['No fill.']);

    // The close event is what brings the next prepare, even though the first one failed: the count
    // goes from 1 to 2.
    sdk.closeInterstitial();
    expect(count('prepareInterstitial')).toBe(2);
  });

  // The first prepare has a silent success handler, so the logged line can come only from the
  // prepare that follows the close.
  it.each<[FakeAdsOutcome, string[], unknown[][]]>([
    ['ok', [], [['Interstitial CLOSE']]],
    ['fail:Network error', ['Network error'], []],
  ])('after each close prepares again; answer %s', (outcome, alerts, logs) => {
    // The table's parameters already use the names `alerts` and `logs`, so the recorded arrays are
    // reached through `seen`.
    const { sdk, bridgeReady, count, ...seen } = setup();
    bridgeReady();
    sdk.answer('prepareInterstitial', 'ok');

    sdk.closeInterstitial();
    expect(count('prepareInterstitial')).toBe(2);
    sdk.answer('prepareInterstitial', outcome);
    expect(seen.alerts).toEqual(alerts);
    expect(seen.logs).toEqual(logs);

    // The next close starts the next prepare, whatever the last one did.
    sdk.closeInterstitial();
    expect(count('prepareInterstitial')).toBe(3);
    // Three prepares share one configure: the close handler prepares again without passing the
    // options a second time.
    expect(count('configureInterstitial')).toBe(1);
  });

  it('prepares on a close that comes before the bridge is ready', () => {
    const { sdk, logs } = setup();
    // The listener does not wait for the bridge, so this close leads straight to a prepare, with
    // no configure call before it.
    sdk.closeInterstitial();
    expect(sdk.calls).toEqual(['onInterstitialClosed', 'prepareInterstitial']);
    sdk.answer('prepareInterstitial', 'ok');
    expect(logs).toEqual([['Interstitial CLOSE']]);
  });
});

describe('AdmobFreeServiceService.InterstitialAd', () => {
  // `value` is what the readiness answer carries, and a row without `show` expects that no show is
  // requested at all. The alert prefixes "show " and "isReady " tell which step failed; with an
  // empty error text the prefix alone remains.
  it.each<{
    name: string;
    ready: FakeAdsOutcome;
    value?: unknown;
    show?: FakeAdsOutcome;
    alerts: string[];
  }>([
    { name: 'ready, shown', ready: 'ok', value: true, show: 'ok', alerts: [] },
    { name: 'a false readiness still shows', ready: 'ok', value: false, show: 'ok', alerts: [] },
    {
      name: 'an empty readiness still shows',
      ready: 'ok',
      value: undefined,
      show: 'ok',
      alerts: [],
    },
    {
      name: 'show fails',
      ready: 'ok',
      show: 'fail:Ad not loaded',
      alerts: ['show Ad not loaded'],
    },
    { name: 'show fails with no text', ready: 'ok', show: 'fail:', alerts: ['show '] },
    { name: 'readiness fails', ready: 'fail:timeout', alerts: ['isReady timeout'] },
  ])('$name', ({ ready, value, show, alerts }) => {
    const { service, sdk, bridgeReady, ...seen } = setup();
    bridgeReady();
    sdk.answer('prepareInterstitial', 'ok');

    service.InterstitialAd();
    expect(sdk.pending('isInterstitialReady')).toBe(1);
    // The show is requested from inside the readiness success handler, so nothing may be pending
    // here until that answer arrives.
    expect(sdk.pending('showInterstitial')).toBe(0);
    sdk.answer('isInterstitialReady', ready, value);

    if (show) {
      expect(sdk.pending('showInterstitial')).toBe(1);
      sdk.answer('showInterstitial', show);
    } else {
      expect(sdk.calls).not.toContain('showInterstitial');
    }
    expect(seen.alerts).toEqual(alerts);
    // The one prepare is the start-up one: neither a finished show nor a failed step asks for
    // another, as no close was reported.
    expect(sdk.calls.filter((c) => c === 'prepareInterstitial')).toHaveLength(1);
  });

  it('asks for readiness at every tap, without waiting for earlier answers', () => {
    const { service, sdk, bridgeReady } = setup();
    bridgeReady();
    service.InterstitialAd();
    service.InterstitialAd();
    service.InterstitialAd();
    // The service keeps no note of a tap in progress, so three taps leave three open questions.
    expect(sdk.pending('isInterstitialReady')).toBe(3);

    sdk.answer('isInterstitialReady', 'ok');
    sdk.answer('isInterstitialReady', 'fail:busy');
    sdk.answer('isInterstitialReady', 'ok');
    // Each success leads to its own show and the failed answer to none: two successes out of three
    // answers give 2.
    expect(sdk.pending('showInterstitial')).toBe(2);
  });

  it('asks the SDK before the bridge is ready, and shows on success', () => {
    const { service, sdk, alerts } = setup();
    // `InterstitialAd` checks consent but not the bridge, so the question goes to the SDK at once.
    service.InterstitialAd();
    expect(sdk.calls).toEqual(['onInterstitialClosed', 'isInterstitialReady']);
    sdk.answer('isInterstitialReady', 'ok');
    sdk.answer('showInterstitial', 'fail:not ready');
    expect(alerts).toEqual(['show not ready']);
  });

  it('logs an alert that cannot be shown instead of failing', async () => {
    const { service, sdk, logs, errors } = setup({ alertFails: true });
    service.InterstitialAd();
    sdk.answer('isInterstitialReady', 'fail:gone');
    // The rejected alert is caught in a promise callback, which runs after the current code; this
    // wait gives it its turn before the log is read.
    await Promise.resolve();
    expect(logs).toEqual([['Error', new Error('no dialog')]]);
    // The rejection was handled inside the service, so nothing may arrive at the loop's error
    // handler.
    expect(errors).toEqual([]);
  });
});

describe('AdmobFreeServiceService.BannerAd', () => {
  it('configures and prepares the banner at each call with fresh bottom options, before the bridge', () => {
    const { service, sdk } = setup();
    service.BannerAd();
    sdk.answer('prepareBanner', 'ok');
    service.BannerAd();

    expect(sdk.calls).toEqual([
      'onInterstitialClosed',
      'configureBanner',
      'prepareBanner',
      'configureBanner',
      'prepareBanner',
    ]);
    const expected = { autoShow: true, position: 'bottom', adUnitId: settings.bannerUnitId };
    expect(sdk.bannerConfigs).toStrictEqual([expected, expected]);
    // Equal content is not enough: each call must build a new object, so a change made to one set
    // of options cannot leak into the next. The service's own field refers to the latest one.
    expect(sdk.bannerConfigs[0]).not.toBe(sdk.bannerConfigs[1]);
    expect(service.bannerConfig).toBe(sdk.bannerConfigs[1]);
  });

  it('only logs a failed banner, and tries again at the next call', () => {
    const { service, sdk, alerts, logs } = setup();
    service.BannerAd();
    sdk.answer('prepareBanner', 'fail:No fill');
    expect(alerts).toEqual([]);
    // The wording of the label is left open; what matters is that the SDK's error text follows it
    // as a separate argument.
    expect(logs).toEqual([[expect.any(String), 'No fill']]);

    service.BannerAd();
    expect(sdk.pending('prepareBanner')).toBe(1);
    sdk.answer('prepareBanner', 'ok');
    expect(alerts).toEqual([]);
    // A banner that loads logs nothing, so the single line is still the one from the failed
    // attempt.
    expect(logs).toHaveLength(1);
  });
});

describe('AdmobFreeServiceService with an SDK that gathers consent', () => {
  it('asks for no ad before consent allows ads, then starts both flows from there', () => {
    const { service, sdk, bridgeReady, alerts } = setup({ consent: true });
    // While consent is open, a banner request just sets a flag, so several requests count as one.
    // The interstitial tap between them is dropped and not made up for later.
    service.BannerAd();
    service.InterstitialAd();
    service.BannerAd();
    expect(sdk.calls).toEqual(['onInterstitialClosed']);

    // With a consent step, a ready bridge starts the consent question in place of the first
    // prepare.
    bridgeReady();
    expect(sdk.calls).toEqual(['onInterstitialClosed', 'gatherConsent']);
    service.BannerAd();
    service.InterstitialAd();
    expect(sdk.calls).toEqual(['onInterstitialClosed', 'gatherConsent']);

    // The last argument is the answer itself: "ok" means that consent could be asked, and true
    // that ads are allowed.
    sdk.answer('gatherConsent', 'ok', true);
    // The banner asked for while waiting follows once, right after the first prepare.
    expect(sdk.calls.slice(2)).toEqual([
      'configureInterstitial',
      'prepareInterstitial',
      'configureBanner',
      'prepareBanner',
    ]);

    // From here on the flows are the usual ones.
    sdk.answer('prepareInterstitial', 'ok');
    service.InterstitialAd();
    sdk.answer('isInterstitialReady', 'ok');
    sdk.answer('showInterstitial', 'fail:gone');
    expect(alerts).toEqual(['show gone']);
    service.BannerAd();
    // Two banner prepares in all: one for the three requests made while waiting, one for the call
    // just above.
    expect(sdk.calls.filter((c) => c === 'prepareBanner')).toHaveLength(2);
  });

  it('asks for no banner after consent when none was asked for meanwhile', () => {
    const { sdk, bridgeReady } = setup({ consent: true });
    bridgeReady();
    sdk.answer('gatherConsent', 'ok', true);
    expect(sdk.calls).toEqual([
      'onInterstitialClosed',
      'gatherConsent',
      'configureInterstitial',
      'prepareInterstitial',
    ]);
  });

  // Both rows end in the same refusal, but the logged reason differs: the service's own text when
  // the answer is no, the SDK's error text when asking failed.
  it.each<[string, FakeAdsOutcome, boolean | undefined, string]>([
    ['does not allow ads', 'ok', false, 'ads not allowed by consent'],
    [
      'cannot be asked',
      'fail:Consent form could not load',
      undefined,
      'Consent form could not load',
    ],
  ])(
    'shows no ad and no alert for the whole run when consent %s',
    (_name, outcome, allowed, reason) => {
      const { service, sdk, alerts, logs, bridgeReady } = setup({ consent: true });
      // Requested before the answer, this banner must be forgotten on refusal and not follow as it
      // does when ads are allowed.
      service.BannerAd();
      bridgeReady();
      sdk.answer('gatherConsent', outcome, allowed);
      service.BannerAd();
      service.InterstitialAd();
      expect(sdk.calls).toEqual(['onInterstitialClosed', 'gatherConsent']);
      // The refusal is final for this service: the later banner and interstitial calls return
      // before they reach the SDK.
      expect(service.consent).toBe('refused');
      expect(alerts).toEqual([]);
      expect(logs).toEqual([['Consent', reason]]);
    },
  );
});
