import { spawn } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importCorpusFile } from '../src/import';
import { scriptHash } from '../../shared/content-security';
import { pagePolicy } from '../src/server';
import { syntheticCorpus } from '../src/synthetic';
import {
  DEVICE,
  HINDI,
  buildTestServer,
  freshDatabase,
  openHandles,
  runTsx,
  scratchDir,
  startTestServer,
  type TestApp,
} from './support';
import { slow } from '../../shared/test-time';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The header policy of a server with no built app, hence no inline scripts. */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'none'";

const EARLY = '(function(){window.first=1})()';
const FLOOR = 'document.title="floor"';
/** What the policy of the stand-in app below allows: its pages' inline scripts, and no other. */
const APP_CSP = CSP.replace(
  "script-src 'self'",
  `script-src 'self' ${scriptHash(FLOOR)} ${scriptHash(EARLY)}`,
);

const APP_JS = 'console.log("the app");'.repeat(50);

/** A small stand-in for the built app. */
function writeApp(dir: string): void {
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><title>app</title><script>${EARLY}</script><script src="./x.js"></script>`,
  );
  mkdirSync(path.join(dir, 'floor'), { recursive: true });
  writeFileSync(path.join(dir, 'floor', 'index.html'), `<script>${FLOOR}</script>`);
  writeFileSync(path.join(dir, 'assets', 'index-3f2a1c.js'), APP_JS);
  writeFileSync(path.join(dir, 'assets', 'index-3f2a1c.js.br'), brotliCompressSync(APP_JS));
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"app"}');
}

describe('serving the built app', () => {
  const scratch = scratchDir();
  let server: TestApp;
  beforeAll(async () => {
    const dist = path.join(scratch.dir, 'dist');
    writeApp(dist);
    writeFileSync(path.join(dist, '.env'), 'private=1');
    mkdirSync(path.join(dist, '.well-known'));
    writeFileSync(path.join(dist, '.well-known', 'secret.txt'), 'private');
    const outside = path.join(scratch.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'outside.txt'), 'private');
    symlinkSync(path.join(outside, 'outside.txt'), path.join(dist, 'linked.txt'));
    symlinkSync(outside, path.join(dist, 'linked-dir'));
    server = await buildTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    scratch.remove();
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/floor/index.html', 'text/html', 'no-cache'],
    ['/assets/index-3f2a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('%s with its type, caching and the security headers', async (p, type, cache) => {
    const r = await server.get(p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('content-security-policy')).toBe(APP_CSP);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('sends the compressed copy of a file to a client that takes it', async () => {
    const br = await server.get('/assets/index-3f2a1c.js', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.text).toBe(APP_JS);
    const plain = await server.get('/assets/index-3f2a1c.js', {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.text).toBe(APP_JS);
  });

  it('marks replies that differ by Accept-Encoding as such', async () => {
    for (const encoding of ['br', 'identity']) {
      const r = await server.get('/assets/index-3f2a1c.js', {
        headers: { 'accept-encoding': encoding },
      });
      expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    }
  });

  it.each(['/menu/home', '/menu/', '/a/b/c.html', '/favourites?x=1'])(
    'sends a page asked for at %s, which names no file, to the app root',
    async (p) => {
      const page = await server.get(p, {
        headers: { accept: 'text/html,*/*' },
        redirect: 'manual',
      });
      expect(page.status).toBe(302);
      expect(page.headers.get('location')).toBe('/');
      expect(page.headers.get('content-security-policy')).toBe(APP_CSP);
    },
  );

  it('answers 404 to other requests for files that are not there', async () => {
    // Not for scripts or data, and never under the API.
    expect((await server.get('/assets/missing.js')).status).toBe(404);
    const api = await server.get('/kirtavi/API/nothing.php', { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(api.json).toMatchObject({ success: 0, error: 'not_found' });
  });

  it.each([
    ['a dotfile', '/.env'],
    ['a file in a dot folder', '/.well-known/secret.txt'],
    ['a link to a file outside', '/linked.txt'],
    ['a file in a linked folder outside', '/linked-dir/outside.txt'],
  ])('never serves %s', async (_case, p) => {
    for (const accept of ['*/*', 'text/html']) {
      const r = await server.get(p, { headers: { accept }, redirect: 'manual' });
      expect(r.status, `${p} ${accept}`).toBeGreaterThanOrEqual(300);
      expect(r.status).toBeLessThan(500);
      expect(r.text).not.toContain('private');
    }
  });

  it.each([
    '/../../../../etc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
    '/..%5c..%5cetc%5cpasswd',
    '/.git/config',
  ])('does not serve %s from outside the app', async (p) => {
    const r = await server.get(p);
    expect(r.status).toBeLessThan(500);
    expect(r.text).not.toContain('root:');
    expect(r.text).not.toContain('[core]');
  });
});

describe('without a built app', () => {
  it('answers 404 for pages instead of an app it does not have', async () => {
    const server = await buildTestServer();
    try {
      const r = await server.get('/menu/home', { headers: { accept: 'text/html' } });
      expect(r.status).toBe(404);
      expect(r.headers.get('content-security-policy')).toBe(CSP);
    } finally {
      await server.close();
    }
  });
});

describe('the API for other origins', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());

  it('allows any origin, without credentials, on answers and errors alike', async () => {
    const ok = await server.post('get_all_adhyay.php', { language_id: HINDI });
    const bad = await server.post('get_all_adhyay.php', {});
    for (const r of [ok, bad]) {
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(r.headers.get('access-control-allow-credentials')).toBeNull();
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('answers a preflight', async () => {
    const r = await server.get('/kirtavi/API/get_slok_by_id.php', {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(r.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('names another API origin in the page policy when given one', () => {
    expect(pagePolicy(undefined, 'https://content.example')).toContain(
      "connect-src 'self' https://content.example;",
    );
  });
});

describe('the reset route', () => {
  const markAndList = async (server: TestApp) => {
    await server.post('add_favorite.php', { imei_no: DEVICE, slok_id: '203', language_id: HINDI });
    return server.post('get_all_favorite_slokas.php', { imei_no: DEVICE, language_id: HINDI });
  };

  it('restores the demo data in test mode', async () => {
    const server = await buildTestServer({ testMode: true });
    try {
      expect((await markAndList(server)).json).toMatchObject([{ success: 1 }]);
      const reset = await server.get('/__test/reset', { method: 'POST' });
      expect(reset.json).toEqual({ success: 1 });
      const after = await server.post('get_all_favorite_slokas.php', {
        imei_no: DEVICE,
        language_id: HINDI,
      });
      expect(after.json).toMatchObject([{ success: 0 }]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['off by default', {}, undefined, 404],
    ['on through the environment', {}, '1', 200],
    ['off when asked, whatever the environment', { testMode: false }, '1', 404],
  ])('is %s', async (_case, opts, env, status) => {
    const saved = process.env.KIRTAVI_TEST_MODE;
    if (env === undefined) delete process.env.KIRTAVI_TEST_MODE;
    else process.env.KIRTAVI_TEST_MODE = env;
    const server = await buildTestServer(opts);
    try {
      const r = await server.get('/__test/reset', { method: 'POST' });
      expect(r.status).toBe(status);
    } finally {
      if (saved === undefined) delete process.env.KIRTAVI_TEST_MODE;
      else process.env.KIRTAVI_TEST_MODE = saved;
      await server.close();
    }
  });
});

describe('the database file', () => {
  let scratch: ReturnType<typeof scratchDir>;
  beforeEach(() => {
    scratch = scratchDir();
  });
  afterEach(() => scratch.remove());

  it('gets the demo corpus when new, and keeps its content after that', async () => {
    const dbPath = path.join(scratch.dir, 'k.db');
    const first = await buildTestServer({ dbPath });
    await first.post('add_favorite.php', { imei_no: DEVICE, slok_id: '101', language_id: HINDI });
    await first.close();
    const corpus = path.join(scratch.dir, 'c.json');
    writeFileSync(corpus, JSON.stringify(syntheticCorpus({ chapters: 1, verses: 2 })));
    expect((await importCorpusFile(dbPath, corpus)).ok).toBe(true);

    const second = await buildTestServer({ dbPath });
    try {
      const chapters = await second.post('get_all_adhyay.php', { language_id: HINDI });
      expect(chapters.json).toEqual({
        success: 1,
        adhyay_data: [{ adhyay_id: '1', adhyay_title: 'अध्याय 1: नमूना' }],
      });
    } finally {
      await second.close();
    }
  });

  it('names a database file it cannot open', async () => {
    const dbPath = path.join(scratch.dir, 'no-such-folder', 'k.db');
    await expect(buildTestServer({ dbPath })).rejects.toThrow(`database ${dbPath}: `);
  });

  it('refuses to start on a corpus that does not pass, leaving no half-made database', async () => {
    const dbPath = path.join(scratch.dir, 'k.db');
    const corpus = path.join(scratch.dir, 'bad.json');
    writeFileSync(corpus, '{"languages": [], "chapters": [{}]}');
    await expect(buildTestServer({ dbPath, corpusPath: corpus })).rejects.toThrow(
      'bad.json: chapters[0].id: missing',
    );
    const next = await buildTestServer({ dbPath });
    try {
      const r = await next.post('get_all_adhyay.php', { language_id: HINDI });
      expect(r.json).toMatchObject({ success: 1 });
    } finally {
      await next.close();
    }
  });
});

describe('a start that fails', () => {
  it.each([
    ['on a port that is taken', startTestServer, (taken: number) => ({ port: taken })],
    ['while the server is put together', buildTestServer, () => ({ requestTimeoutMs: -1 })],
  ])('%s closes the database it opened', async (_case, start, options) => {
    const taken = await startTestServer();
    const database = await freshDatabase();
    try {
      // The check sees an open database as one.
      const opened = await buildTestServer({ dbPath: database.location });
      expect(await openHandles(database.location)).toBeGreaterThan(0);
      await opened.close();
      await expect(start({ ...options(taken.port), dbPath: database.location })).rejects.toThrow();
      expect(await openHandles(database.location)).toBe(0);
    } finally {
      await taken.close();
      await database.drop();
    }
  });
});

describe('npm start', () => {
  const scratch = scratchDir();
  afterAll(() => scratch.remove());

  /** Runs the start command on a free port; resolves with its URL once it listens. */
  function start(env: Record<string, string>) {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts')], {
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    });
    let out = '';
    const exited = new Promise<number | null>((resolve) => proc.on('exit', resolve));
    const url = new Promise<string>((resolve, reject) => {
      proc.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /Serving the app and its API on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) resolve(m[1] as string);
      });
      void exited.then((code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    return { proc, url, exited, output: () => out };
  }

  it('refuses a build made elsewhere for another API address, naming both', async () => {
    const dist = path.join(scratch.dir, 'dist-elsewhere');
    writeApp(dist);
    writeFileSync(
      path.join(dist, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="connect-src http://127.0.0.1:1">`,
    );
    const run = await runTsx(path.join(here, '../src/main.ts'), [], {
      KIRTAVI_DB: path.join(scratch.dir, 'elsewhere.db'),
      KIRTAVI_DIST: dist,
      KIRTAVI_BASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(
      new RegExp(
        `KIRTAVI_DIST: .*dist-elsewhere is built for http://127\\.0\\.0\\.1:1, not http://127\\.0\\.0\\.1:\\d+`,
      ),
    );
  });

  it('serves a build made elsewhere for a content server that is not local, as it stands', async () => {
    const dist = path.join(scratch.dir, 'dist-remote');
    writeApp(dist);
    writeFileSync(
      path.join(dist, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="connect-src https://content.example">`,
    );
    const run = start({ KIRTAVI_DB: path.join(scratch.dir, 'remote.db'), KIRTAVI_DIST: dist });
    try {
      expect((await fetch(`${await run.url}/`)).status).toBe(200);
    } finally {
      run.proc.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  });

  it(
    'serves app and API, logs requests without device ids, and stops on SIGTERM',
    async () => {
      const dist = path.join(scratch.dir, 'dist');
      writeApp(dist);
      const env = {
        KIRTAVI_DB: path.join(scratch.dir, 'k.db'),
        KIRTAVI_DIST: dist,
        // A line for every request, to show none of them names a device.
        KIRTAVI_LOG_LEVEL: 'debug',
      };
      const run = start(env);
      try {
        const url = await run.url;
        expect((await fetch(`${url}/`)).status).toBe(200);
        const form = new FormData();
        form.append('imei_no', 'secret-device-7c41');
        form.append('slok_id', '203');
        form.append('language_id', HINDI);
        const r = await fetch(`${url}/kirtavi/API/add_favorite.php`, {
          method: 'POST',
          body: form,
        });
        expect(await r.json()).toEqual([{ success: 1 }]);
        await new Promise((res) => setTimeout(res, 100));
        // Its stdout is a pipe here, so the log is one JSON line each.
        const lines = run
          .output()
          .split('\n')
          .filter((l) => l !== '')
          .map((l) => JSON.parse(l) as unknown);
        expect(lines).toContainEqual(
          expect.objectContaining({ msg: 'request', method: 'GET', url: '/', status: 200 }),
        );
        expect(lines).toContainEqual(
          expect.objectContaining({
            method: 'POST',
            url: '/kirtavi/API/add_favorite.php',
            status: 200,
          }),
        );
        expect(run.output()).not.toContain('secret-device-7c41');
      } finally {
        run.proc.kill('SIGTERM');
      }
      expect(await run.exited).toBe(0);

      // The database it made is kept, marks and all.
      const again = start(env);
      try {
        const form = new FormData();
        form.append('imei_no', 'secret-device-7c41');
        form.append('language_id', HINDI);
        const r = await fetch(`${await again.url}/kirtavi/API/get_all_favorite_slokas.php`, {
          method: 'POST',
          body: form,
        });
        expect(await r.json()).toMatchObject([{ success: 1, favorite_list: [{ slok_id: '203' }] }]);
      } finally {
        again.proc.kill('SIGTERM');
      }
      expect(await again.exited).toBe(0);
    },
    slow(20_000),
  );
});
