/*
 * Pins down how `readBuildSettings` turns a set of environment variables into the build's
 * settings, and which values stop it with an error. Each case hands in its own small object
 * instead of `process.env`, so the tests share no state and can run in any order. Accepted values
 * are compared with the exact string expected back. Refused ones must throw a message that opens
 * with the variable's name, so that a failed build says which setting to correct.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BANNER_UNIT_ID,
  DEFAULT_BASE_URL,
  DEFAULT_INTERSTITIAL_UNIT_ID,
  readBuildSettings,
} from './build-settings';

describe('build settings', () => {
  it('takes the defaults for unset or empty variables', () => {
    // An empty string counts as unset, so the banner id falls back to its default here. The
    // privacy address has no default page and comes back as ''.
    expect(readBuildSettings({ KIRTAVI_BANNER_UNIT_ID: '' })).toEqual({
      baseURL: DEFAULT_BASE_URL,
      bannerUnitId: DEFAULT_BANNER_UNIT_ID,
      interstitialUnitId: DEFAULT_INTERSTITIAL_UNIT_ID,
      privacyURL: '',
    });
  });

  // Plain http passes only for loopback, which covers all of 127.x.x.x as well as localhost and
  // [::1]. With https, a port or a leading folder such as /mirror is fine as long as the path ends
  // in /kirtavi/API/.
  it.each([
    'https://content.example.org/kirtavi/API/',
    'https://example.org:8443/mirror/kirtavi/API/',
    'http://127.0.0.1:8080/kirtavi/API/',
    'http://127.9.9.9/kirtavi/API/',
    'http://localhost:3000/kirtavi/API/',
    'http://[::1]:8080/kirtavi/API/',
  ])('accepts the base URL %s', (url) => {
    // The URL must come back character for character, not rewritten.
    expect(readBuildSettings({ KIRTAVI_BASE_URL: url }).baseURL).toBe(url);
  });

  // The host has to be matched whole: 127.0.0.1.example.org would pass a mere prefix test.
  // EXAMPLE.org is refused because URL parsing lowercases the host, so the text differs from its
  // parsed form.
  it.each([
    ['plain http to another host', 'http://example.org/kirtavi/API/'],
    ['plain http to a LAN address', 'http://192.168.1.5/kirtavi/API/'],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.org/kirtavi/API/'],
    ['another scheme', 'ftp://example.org/kirtavi/API/'],
    ['no closing slash', 'https://example.org/kirtavi/API'],
    ['another path', 'https://example.org/api/'],
    ['another case', 'https://example.org/kirtavi/api/'],
    ['a query', 'https://example.org/kirtavi/API/?x=1'],
    ['credentials', 'https://user:pw@example.org/kirtavi/API/'],
    ['not a URL', 'kirtavi/API/'],
    ['an unnormalised URL', 'https://EXAMPLE.org/kirtavi/API/'],
  ])('stops on a base URL with %s, naming the setting', (_name, url) => {
    expect(() => readBuildSettings({ KIRTAVI_BASE_URL: url })).toThrow(/^KIRTAVI_BASE_URL /);
  });

  // Values are not trimmed: a leading space or a closing newline is enough to refuse an otherwise
  // well-formed id. The others fail on too few digits, `~` in place of `/`, and eleven digits
  // after the slash instead of ten.
  it.each([
    ['KIRTAVI_BANNER_UNIT_ID', 'ca-app-pub-123/456'],
    ['KIRTAVI_BANNER_UNIT_ID', 'ca-app-pub-1234567890123456~1234567890'],
    ['KIRTAVI_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1234567890123456/12345678901'],
    ['KIRTAVI_INTERSTITIAL_UNIT_ID', ' ca-app-pub-1234567890123456/1234567890'],
    ['KIRTAVI_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1234567890123456/1234567890\n'],
  ])('stops on %s = %j, naming the setting', (name, value) => {
    // The pattern is built from the row's own variable, so blaming the other ad unit would fail.
    expect(() => readBuildSettings({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });

  it('accepts ad unit ids of the right form', () => {
    // Two different ids, so that swapping banner and interstitial would show.
    const settings = readBuildSettings({
      KIRTAVI_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
      KIRTAVI_INTERSTITIAL_UNIT_ID: 'ca-app-pub-6543210987654321/0987654321',
    });
    expect(settings.bannerUnitId).toBe('ca-app-pub-1234567890123456/1234567890');
    expect(settings.interstitialUnitId).toBe('ca-app-pub-6543210987654321/0987654321');
  });

  // A release flag of '0' is valid and means no release, so the address may stay empty. A fragment
  // such as #hi is kept.
  it.each<[string, Record<string, string>, string]>([
    [
      'a policy page',
      { KIRTAVI_PRIVACY_URL: 'https://example.org/kirtavi/privacy.html' },
      'https://example.org/kirtavi/privacy.html',
    ],
    [
      'a local page outside a release',
      { KIRTAVI_PRIVACY_URL: 'http://127.0.0.1:8080/privacy' },
      'http://127.0.0.1:8080/privacy',
    ],
    [
      'a release with a policy page',
      { KIRTAVI_RELEASE: '1', KIRTAVI_PRIVACY_URL: 'https://example.org/p#hi' },
      'https://example.org/p#hi',
    ],
    ['no page outside a release', { KIRTAVI_RELEASE: '0' }, ''],
  ])('takes the privacy policy address: %s', (_name, env, url) => {
    expect(readBuildSettings(env).privacyURL).toBe(url);
  });

  // The loopback http address allowed outside a release is refused once KIRTAVI_RELEASE is '1'.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a release without a policy page', { KIRTAVI_RELEASE: '1' }, /^KIRTAVI_PRIVACY_URL is needed/],
    [
      'a release with a local page',
      { KIRTAVI_RELEASE: '1', KIRTAVI_PRIVACY_URL: 'http://127.0.0.1/p' },
      /^KIRTAVI_PRIVACY_URL must use https/,
    ],
    [
      'plain http to another host',
      { KIRTAVI_PRIVACY_URL: 'http://example.org/p' },
      /^KIRTAVI_PRIVACY_URL must use https/,
    ],
    [
      'a script address',
      { KIRTAVI_PRIVACY_URL: 'javascript:alert(1)' },
      /^KIRTAVI_PRIVACY_URL must use https/,
    ],
    [
      'credentials',
      { KIRTAVI_PRIVACY_URL: 'https://u:p@example.org/p' },
      /^KIRTAVI_PRIVACY_URL must hold no user/,
    ],
    ['not a URL', { KIRTAVI_PRIVACY_URL: 'privacy.html' }, /^KIRTAVI_PRIVACY_URL is not a URL/],
    ['a release flag that is not 1', { KIRTAVI_RELEASE: 'yes' }, /^KIRTAVI_RELEASE must be 1/],
  ])('stops on %s, naming the setting', (_name, env, message) => {
    // Each pattern also fixes the reason, so a value refused on the wrong ground fails.
    expect(() => readBuildSettings(env)).toThrow(message);
  });
});
