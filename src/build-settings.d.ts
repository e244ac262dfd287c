// Build-time settings, checked by the build and written into the code it makes.
interface ImportMetaEnv {
  readonly KIRTAVI_BASE_URL: string;
  readonly KIRTAVI_BANNER_UNIT_ID: string;
  readonly KIRTAVI_INTERSTITIAL_UNIT_ID: string;
  readonly KIRTAVI_PRIVACY_URL: string;
}
