/** What the chapter list asks of the ad service. */
export interface AdService {
  /** Configures and prepares the bottom banner; returns at once. */
  BannerAd(): void;
  /** Asks the SDK whether an interstitial is ready and shows it; returns at once. */
  InterstitialAd(): void;
}
