// Build-time settings, replaced by the build after validation.
declare const KIRTAVI_BASE_URL: string;
declare const KIRTAVI_BANNER_UNIT_ID: string;
declare const KIRTAVI_INTERSTITIAL_UNIT_ID: string;
declare const KIRTAVI_PRIVACY_URL: string;
