import { describe, expect, it } from 'vitest';
import { buildEnv } from './build-app';
import { checkBaseUrl } from './build-settings';

describe('the address npm start builds the app for', () => {
  it.each([
    ['127.0.0.1', 8080, {}, 'http://127.0.0.1:8080/kirtavi/API/'],
    ['127.0.0.1', 9090, {}, 'http://127.0.0.1:9090/kirtavi/API/'],
    ['localhost', 3000, {}, 'http://localhost:3000/kirtavi/API/'],
    ['::1', 8080, {}, 'http://[::1]:8080/kirtavi/API/'],
    // The build takes plain http only for loopback; other hosts keep its default.
    ['0.0.0.0', 9090, {}, undefined],
    ['192.0.2.7', 9090, {}, undefined],
    // A port chosen by the system is not known before the build.
    ['127.0.0.1', 0, {}, undefined],
    // An explicit setting always wins.
    [
      '127.0.0.1',
      9090,
      { KIRTAVI_BASE_URL: 'https://content.example.org/kirtavi/API/' },
      'https://content.example.org/kirtavi/API/',
    ],
  ])('%s:%i %j → %s', (host, port, env, expected) => {
    expect(buildEnv(host, port, env).KIRTAVI_BASE_URL).toBe(expected);
  });

  it.each(['127.0.0.1', '127.1.2.3', 'localhost', '::1'])(
    'builds %s for an address the build itself accepts',
    (host) => {
      const url = buildEnv(host, 8080, {}).KIRTAVI_BASE_URL;
      expect(url).toBeDefined();
      expect(checkBaseUrl(url!)).toBe(url);
    },
  );
});
