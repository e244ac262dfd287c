import type { AdsSdk, BannerConfig, InterstitialConfig } from '../../platform/ads-sdk';
import type { DebugLog } from '../../platform/debug-log';
import type { HostServices } from '../../platform/host-services';
import type { AdService } from './ad-service.types';
import type { AdSettings } from './ad-settings';

export type { AdSettings } from './ad-settings';

/**
 * The banner on the chapter list and the interstitial when a chapter opens.
 * It keeps only the two sets of options: whether an interstitial is loaded is
 * asked of the SDK each time, and a failed prepare is not retried (the next
 * one follows the next close).
 */
export class AdmobFreeServiceService implements AdService {
  readonly interstitialConfig: InterstitialConfig;
  bannerConfig: BannerConfig | undefined;

  constructor(
    readonly host: HostServices,
    readonly sdk: AdsSdk,
    readonly settings: AdSettings,
    readonly log: DebugLog,
  ) {
    this.interstitialConfig = { autoShow: false, adUnitId: settings.interstitialUnitId };

    host.whenReady(() => {
      sdk.configureInterstitial(this.interstitialConfig);
      sdk.prepareInterstitial({
        ok: () => undefined,
        fail: (error) => this.alert(error),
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

  private alert(text: string): void {
    // The alert's own end is of no interest; a broken alert is only logged.
    this.host.showAlert(text).catch((error: unknown) => this.log('Error', error));
  }
}
