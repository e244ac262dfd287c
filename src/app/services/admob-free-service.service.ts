import type { AdsSdk, BannerConfig, InterstitialConfig } from '../../platform/ads-sdk';
import type { DebugLog } from '../../platform/debug-log';
import type { HostServices } from '../../platform/host-services';
import type { AdService } from './ad-service.types';
import type { AdSettings } from './ad-settings';

export type { AdSettings } from './ad-settings';

/** Where the user's consent to ads stands; an SDK that asks for none allows them at once. */
export type AdConsent = 'asking' | 'allowed' | 'refused';

/**
 * The banner on the chapter list and the interstitial when a chapter opens.
 * It keeps the two sets of options and where consent stands: whether an
 * interstitial is loaded is asked of the SDK each time, and a failed prepare
 * is not retried (the next one follows the next close).
 *
 * Where the SDK gathers consent (phones), no ad is asked for before it has
 * answered that ads may be: the first interstitial is prepared then, and a
 * banner asked for meanwhile follows at that moment. If consent does not
 * allow ads, the run shows none.
 */
export class AdmobFreeServiceService implements AdService {
  readonly interstitialConfig: InterstitialConfig;
  bannerConfig: BannerConfig | undefined;
  consent: AdConsent;
  private bannerWaiting = false;

  constructor(
    readonly host: HostServices,
    readonly sdk: AdsSdk,
    readonly settings: AdSettings,
    readonly log: DebugLog,
  ) {
    this.interstitialConfig = { autoShow: false, adUnitId: settings.interstitialUnitId };
    this.consent = sdk.gatherConsent ? 'asking' : 'allowed';

    host.whenReady(() => {
      if (!sdk.gatherConsent) {
        this.prepareFirstInterstitial();
        return;
      }
      sdk.gatherConsent({
        ok: (allowed) => {
          if (!allowed) {
            this.refuse('ads not allowed by consent');
            return;
          }
          this.consent = 'allowed';
          this.prepareFirstInterstitial();
          if (this.bannerWaiting) {
            this.bannerWaiting = false;
            this.BannerAd();
          }
        },
        // Without an answer from the consent platform no ad may be asked for.
        fail: (error) => this.refuse(error),
      });
    });

    // Listens from creation on, whether or not the bridge is ready yet.
    sdk.onInterstitialClosed(() => {
      sdk.prepareInterstitial({
        ok: () => log('Interstitial CLOSE'),
        fail: (error) => this.alert(error),
      });
    });
  }

  BannerAd(): void {
    if (this.consent === 'asking') {
      this.bannerWaiting = true;
      return;
    }
    if (this.consent === 'refused') return;
    this.bannerConfig = {
      autoShow: true,
      position: 'bottom',
      adUnitId: this.settings.bannerUnitId,
    };
    this.sdk.configureBanner(this.bannerConfig);
    this.sdk.prepareBanner({
      // With auto-show on, the SDK shows the banner once it has loaded.
      ok: () => undefined,
      fail: (error) => this.log('Banner ad failed', error),
    });
  }

  InterstitialAd(): void {
    if (this.consent !== 'allowed') return;
    this.sdk.isInterstitialReady({
      // The value of the answer is not looked at: any success leads to a show.
      ok: () =>
        this.sdk.showInterstitial({
          ok: () => undefined,
          fail: (error) => this.alert('show ' + error),
        }),
      fail: (error) => this.alert('isReady ' + error),
    });
  }

  private prepareFirstInterstitial(): void {
    this.sdk.configureInterstitial(this.interstitialConfig);
    this.sdk.prepareInterstitial({
      ok: () => undefined,
      fail: (error) => this.alert(error),
    });
  }

  private refuse(reason: string): void {
    this.consent = 'refused';
    this.bannerWaiting = false;
    this.log('Consent', reason);
  }

  private alert(text: string): void {
    // The alert's own end is of no interest; a broken alert is only logged.
    this.host.showAlert(text).catch((error: unknown) => this.log('Error', error));
  }
}
