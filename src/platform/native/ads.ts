import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdMobPlugin } from '@capacitor-community/admob';
import { errorText } from '../ads-sdk';
import type { AdAnswer, AdsSdk, BannerConfig, InterstitialConfig } from '../ads-sdk';
import type { UiLoop } from '../ui';
import type { NativeConsent } from './consent';

/** The plugin calls this adapter makes, typed from the plugin itself. */
export type AdMobCalls = Pick<
  AdMobPlugin,
  'initialize' | 'prepareInterstitial' | 'showInterstitial' | 'showBanner' | 'addListener'
>;

/** One request's answer, given at most once and always as a UI callback. */
interface Reply {
  ok(value?: unknown): void;
  fail(error: unknown): void;
}

function replyTo(ui: UiLoop, answer: AdAnswer<unknown>): Reply {
  let done = false;
  return {
    ok(value) {
      if (done) return;
      done = true;
      ui.run(() => answer.ok(value));
    },
    fail(error) {
      if (done) return;
      done = true;
      ui.run(() => answer.fail(errorText(error)));
    },
  };
}

/**
 * The AdMob plugin behind the SDK interface. How the plugin's answers map:
 * - configure: the options are kept for the next prepare; the plugin takes
 *   them with each call instead.
 * - prepare interstitial: `prepareInterstitial`, which settles once the ad
 *   has loaded or failed to.
 * - readiness: the plugin has no such question, so it is answered here: ready
 *   when a prepare has succeeded since the last show, else "not loaded".
 * - show interstitial: `showInterstitial`; success once the plugin reports
 *   the ad on screen, failure if it rejects or reports a failure to show.
 * - closed: the plugin's dismissed event.
 * - prepare banner: `showBanner` (the plugin loads a banner only to show it);
 *   success or failure as the plugin reports the load, since on Android a
 *   second `showBanner` reloads the banner without ever settling its call.
 * - consent: the consent platform, through `consent`; the ad service asks
 *   for no ad before it has answered that ads may be requested.
 * Test ads are never asked for. The plugin is initialised once, on first use
 * by an ad request, so after consent has been gathered.
 */
export function createNativeAdsSdk(
  ui: UiLoop,
  consent: Pick<NativeConsent, 'gather'>,
  plugin: AdMobCalls = AdMob,
): AdsSdk {
  let interstitialConfig: InterstitialConfig | undefined;
  let bannerConfig: BannerConfig | undefined;
  let loaded = false;
  let started: Promise<void> | undefined;
  const showing: Reply[] = [];
  const loadingBanners: Reply[] = [];

  // Failures with no request to answer still reach the log, through the UI loop.
  const report = (error: unknown): void =>
    ui.run(() => {
      throw error;
    });

  const settleAll = (waiting: Reply[], settle: (reply: Reply) => void): void => {
    for (const reply of waiting.splice(0)) settle(reply);
  };

  const forget = (waiting: Reply[], reply: Reply): void => {
    const at = waiting.indexOf(reply);
    if (at >= 0) waiting.splice(at, 1);
  };

  const start = (): Promise<void> =>
    (started ??= (async () => {
      await plugin.initialize();
      await Promise.all([
        plugin.addListener(InterstitialAdPluginEvents.Showed, () =>
          settleAll(showing, (reply) => reply.ok()),
        ),
        plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
          settleAll(showing, (reply) => reply.fail(error)),
        ),
        plugin.addListener(BannerAdPluginEvents.Loaded, () =>
          settleAll(loadingBanners, (reply) => reply.ok()),
        ),
        plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
          settleAll(loadingBanners, (reply) => reply.fail(error)),
        ),
      ]);
    })().catch((error: unknown) => {
      // Try again with the next request rather than failing every one after.
      started = undefined;
      throw error;
    }));

  /** Sends a call whose answer comes as an event; a rejected call answers at once. */
  const awaitEvent = (waiting: Reply[], reply: Reply, call: () => Promise<unknown>): void => {
    start()
      .then(() => {
        waiting.push(reply);
        return call();
      })
      .catch((error: unknown) => {
        forget(waiting, reply);
        reply.fail(error);
      });
  };

  return {
    gatherConsent: (answer) => consent.gather(answer),
    configureInterstitial(config) {
      interstitialConfig = { ...config };
    },
    prepareInterstitial(answer) {
      const reply = replyTo(ui, answer);
      const config = interstitialConfig;
      if (!config) {
        queueMicrotask(() => reply.fail('interstitial not configured'));
        return;
      }
      start()
        .then(() => plugin.prepareInterstitial({ adId: config.adUnitId, isTesting: false }))
        .then(
          () => {
            loaded = true;
            reply.ok();
            // The plugin has no auto-show of its own.
            if (config.autoShow) {
              loaded = false;
              plugin.showInterstitial().catch(report);
            }
          },
          (error: unknown) => {
            loaded = false;
            reply.fail(error);
          },
        );
    },
    isInterstitialReady(answer) {
      const reply = replyTo(ui, answer);
      const ready = loaded;
      queueMicrotask(() => (ready ? reply.ok(true) : reply.fail('not loaded')));
    },
    showInterstitial(answer) {
      const reply = replyTo(ui, answer);
      // A shown interstitial is spent, whatever the show's outcome.
      loaded = false;
      awaitEvent(showing, reply, () => plugin.showInterstitial());
    },
    onInterstitialClosed(listener) {
      plugin
        .addListener(InterstitialAdPluginEvents.Dismissed, () => ui.run(listener))
        .catch(report);
    },
    configureBanner(config) {
      bannerConfig = { ...config };
    },
    prepareBanner(answer) {
      const reply = replyTo(ui, answer);
      const config = bannerConfig;
      if (!config || !config.autoShow) {
        // Without auto-show there is nothing to ask of the plugin.
        queueMicrotask(() =>
          reply.fail(
            config ? 'banner without auto-show is not supported' : 'banner not configured',
          ),
        );
        return;
      }
      awaitEvent(loadingBanners, reply, () =>
        plugin.showBanner({
          adId: config.adUnitId,
          position:
            config.position === 'bottom'
              ? BannerAdPosition.BOTTOM_CENTER
              : BannerAdPosition.TOP_CENTER,
          isTesting: false,
        }),
      );
    },
  };
}
