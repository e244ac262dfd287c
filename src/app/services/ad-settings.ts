/** The two ad unit ids, fixed when the app is built. */
export interface AdSettings {
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}

/** A Google AdMob ad unit id: the app-publisher prefix, 16 digits, a slash, 10 digits. */
export const AD_UNIT_ID_PATTERN = /^ca-app-pub-\d{16}\/\d{10}$/;
