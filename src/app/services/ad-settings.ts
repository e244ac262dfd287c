/** The two ad unit ids, fixed when the app is built (the build checks their form). */
export interface AdSettings {
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}
