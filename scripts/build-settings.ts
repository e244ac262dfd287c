import { isLoopbackHost } from '../shared/loopback';

export const DEFAULT_BASE_URL = 'http://127.0.0.1:8080/kirtavi/API/';
// Obviously not real units: all zeros.
export const DEFAULT_BANNER_UNIT_ID = 'ca-app-pub-0000000000000000/0000000000';
export const DEFAULT_INTERSTITIAL_UNIT_ID = 'ca-app-pub-0000000000000000/0000000001';

const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const API_PATH = '/kirtavi/API/';

export class BuildSettingError extends Error {}

/** The content server's base URL: https, or plain http for a loopback host only; path "/kirtavi/API/". */
export function checkBaseUrl(value: string): string {
  const name = 'KIRTAVI_BASE_URL';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(`${name} is not a URL: "${value}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new BuildSettingError(
      `${name} must use https (plain http only for a loopback host): "${value}"`,
    );
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new BuildSettingError(`${name} must hold no user, query or fragment: "${value}"`);
  }
  if (!url.pathname.endsWith(API_PATH) || url.href !== value) {
    throw new BuildSettingError(
      `${name} must end in "${API_PATH}", written out in full: "${value}"`,
    );
  }
  return value;
}

export function checkAdUnitId(name: string, value: string): string {
  if (!AD_UNIT_ID.test(value)) {
    throw new BuildSettingError(
      `${name} must be "ca-app-pub-" + 16 digits + "/" + 10 digits: "${value}"`,
    );
  }
  return value;
}

/**
 * The privacy policy's address: https, or plain http for a loopback host
 * outside a release. A release (KIRTAVI_RELEASE=1) needs one, over https.
 */
export function checkPrivacyUrl(value: string, release: boolean): string {
  const name = 'KIRTAVI_PRIVACY_URL';
  if (value === '') {
    if (release) throw new BuildSettingError(`${name} is needed for a release build`);
    return value;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(`${name} is not a URL: "${value}"`);
  }
  const local = !release && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new BuildSettingError(
      `${name} must use https${release ? '' : ' (plain http only for a loopback host)'}: "${value}"`,
    );
  }
  if (url.username !== '' || url.password !== '' || url.href !== value) {
    throw new BuildSettingError(`${name} must hold no user, written out in full: "${value}"`);
  }
  return value;
}

/** A store build is asked for with KIRTAVI_RELEASE=1; anything else but unset or empty is a mistake. */
function isRelease(env: Readonly<Record<string, string | undefined>>): boolean {
  const value = env['KIRTAVI_RELEASE'];
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new BuildSettingError(`KIRTAVI_RELEASE must be 1 or unset: "${value}"`);
}

/**
 * The values fixed when the app is built, read from the environment and
 * checked: a value of the wrong form stops the build with a message that
 * names the setting.
 */
export interface BuildSettings {
  readonly baseURL: string;
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
  /** The privacy policy's address, opened from the phone menu; empty when not given. */
  readonly privacyURL: string;
}

/** The settings from `env`; an unset or empty variable takes its default. */
export function readBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    baseURL: checkBaseUrl(pick('KIRTAVI_BASE_URL', DEFAULT_BASE_URL)),
    bannerUnitId: checkAdUnitId(
      'KIRTAVI_BANNER_UNIT_ID',
      pick('KIRTAVI_BANNER_UNIT_ID', DEFAULT_BANNER_UNIT_ID),
    ),
    interstitialUnitId: checkAdUnitId(
      'KIRTAVI_INTERSTITIAL_UNIT_ID',
      pick('KIRTAVI_INTERSTITIAL_UNIT_ID', DEFAULT_INTERSTITIAL_UNIT_ID),
    ),
    privacyURL: checkPrivacyUrl(pick('KIRTAVI_PRIVACY_URL', ''), isRelease(env)),
  };
}
