// Placeholder until the ad service is built: both operations do nothing yet.
import type { DebugLog } from '../../platform/debug-log';
import type { AdsSdk } from '../../platform/ads-sdk';
import type { HostServices } from '../../platform/host-services';
import type { AdService } from './ad-service.types';

export interface AdSettings {
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}

export class AdmobFreeServiceService implements AdService {
  constructor(
    readonly host: HostServices,
    readonly sdk: AdsSdk,
    readonly settings: AdSettings,
    readonly log: DebugLog,
  ) {}

  BannerAd(): void {}

  InterstitialAd(): void {}
}
