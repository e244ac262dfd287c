/** The whole book of a language: its version, its file, and the published copy. */
import { readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCorpusFile, type Corpus } from '../src/corpus';
import { DEMO_CORPUS } from '../src/server';
import { syntheticCorpus } from '../src/synthetic';
import {
  ENGLISH,
  freshDatabase,
  HINDI,
  isHindiRefusal,
  runTsx,
  scratchDir,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Run as a process of its own in the last test, against the same database as the server.
 */
const PUBLISH_CLI = path.join(here, '../src/publish-books.ts');

/**
 * Reads the file anew on each call, so no test shares a corpus object with another. An unreadable
 * corpus throws with the reader's own message.
 */
const demo = (): Corpus => {
  const check = readCorpusFile(DEMO_CORPUS);
  if (!check.ok) throw new Error(check.error);
  return check.corpus;
};

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as it comes off the wire, with no decoding on our side. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `fetch` would add its own Accept-Encoding and decode the body; `node:http` does neither, so
    // lengths and bytes are those the server sent.
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Kept beside the server because the publish test hands its location to another process.
 */
let database: TestDatabase;
let server: TestServer;
beforeAll(async () => {
  database = await freshDatabase();
  server = await startTestServer({ dbPath: database.location });
});
afterAll(async () => {
  // The server closes before its database is dropped. The `?.` covers a set-up that failed
  // halfway, when one or both were never assigned.
  await server?.close();
  await database?.drop();
});

/**
 * The cast checks nothing: for a refused language the version and size would be undefined.
 */
async function versionOf(s: TestServer, language: string) {
  const r = await s.post('get_book_version.php', { language_id: language });
  return r.json as { success: number; book_version: string; book_bytes: number };
}
const bookUrl = (s: TestServer, language: string, version: string) =>
  `${s.api}books/${encodeURIComponent(language)}/${encodeURIComponent(version)}.json`;

describe('the version of a book', () => {
  it('is one object naming the version and the size of the file', async () => {
    const v = await versionOf(server, HINDI);
    // The version is 32 lower-case hex digits, and the exact match allows no further field.
    expect(v).toEqual({
      success: 1,
      book_version: expect.stringMatching(/^[0-9a-f]{32}$/),
      book_bytes: expect.any(Number),
    });
    const file = await rawGet(bookUrl(server, HINDI, v.book_version));
    // `rawGet` sends no Accept-Encoding by default, so `book_bytes` is held to the size of the
    // uncompressed file.
    expect(file.body.length).toBe(v.book_bytes);
    const book = JSON.parse(file.body.toString('utf8'));
    expect(book.book_version).toBe(v.book_version);
    // The keys come back in the order of the file, so this also fixes that the version stands
    // before the chapters.
    expect(Object.keys(book)).toEqual(['book_version', 'adhyay_data']);
    expect(book.adhyay_data.map((c: { adhyay_id: string }) => c.adhyay_id)).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    // Index 1 and then 2 is the third verse of the second chapter. The exact match shows there is
    // no `favorite` field: the file is the same for every device.
    expect(book.adhyay_data[1].slok_array[2]).toEqual({
      sloks_id: '203',
      title: 'श्लोक 2.3 / सार',
      slok: expect.stringContaining('<'),
      description: expect.any(String),
    });
    // Every verse of the language, in reading order.
    const verses = book.adhyay_data.flatMap((c: { slok_array: { sloks_id: string }[] }) =>
      c.slok_array.map((v) => v.sloks_id),
    );
    const expected = demo()
      .chapters.filter((c) => c.language === HINDI)
      .flatMap((c) => c.verses.map((v) => v.id));
    expect(verses).toEqual(expected);
  });

  it.each([
    ['an unknown language', 'null'],
    ['a language with no verse', '3'],
  ])('is refused for %s, as one object', async (_what, language) => {
    // Language 3 is added without a chapter, so it is known but has nothing to read. This content
    // stays in place afterwards, which is why the next test starts by putting the demo corpus
    // back.
    await server.store.replaceContent({
      ...demo(),
      languages: [...demo().languages, { id: '3', name: 'Sanskrit' }],
    });
    const r = await server.post('get_book_version.php', { language_id: language });
    expect(r.status).toBe(200);
    expect(Array.isArray(r.json)).toBe(false);
    expect(isHindiRefusal(r.json)).toBe(true);
  });

  it('changes when, and only when, that language’s content changes', async () => {
    await server.store.replaceContent(demo());
    const before = { hi: await versionOf(server, HINDI), en: await versionOf(server, ENGLISH) };
    // The same content imported again: the same books.
    await server.store.replaceContent(demo());
    // Version and size are both compared, so importing equal content leaves a reader's saved book
    // current.
    expect(await versionOf(server, HINDI)).toEqual(before.hi);
    expect(await versionOf(server, ENGLISH)).toEqual(before.en);

    // One English explanation changes.
    const changed = demo();
    // The chapter is found in the same `changed` object that is mapped below, because the map
    // picks it out by identity; a chapter from another `demo()` call would match nothing.
    const english = changed.chapters.find((c) => c.language === ENGLISH);
    const edited: Corpus = {
      ...changed,
      chapters: changed.chapters.map((c) =>
        c !== english
          ? c
          : {
              ...c,
              verses: c.verses.map((v, i) => (i === 0 ? { ...v, explanation: 'changed' } : v)),
            },
      ),
    };
    await server.store.replaceContent(edited);
    const after = { hi: await versionOf(server, HINDI), en: await versionOf(server, ENGLISH) };
    // Hindi keeps its version although the whole content was replaced: a version depends on its
    // own language alone.
    expect(after.hi).toEqual(before.hi);
    expect(after.en.book_version).not.toBe(before.en.book_version);
    // The old version is gone; the new one is served.
    expect((await rawGet(bookUrl(server, ENGLISH, before.en.book_version))).status).toBe(404);
    expect((await rawGet(bookUrl(server, ENGLISH, after.en.book_version))).status).toBe(200);
    // Later tests share this server, so the edited English text is taken out again.
    await server.store.replaceContent(demo());
  });

  it('is the same to the byte on another instance with the same content', async () => {
    const other = await startTestServer();
    try {
      for (const language of [HINDI, ENGLISH]) {
        // Equal versions and sizes come first; the files are then fetched from each instance under
        // its own address.
        const [a, b] = [await versionOf(server, language), await versionOf(other, language)];
        expect(b).toEqual(a);
        // The compressed bytes are compared, not the decoded text, so compression has to give the
        // same output on both instances for one etag to stand for both.
        const [fa, fb] = await Promise.all([
          rawGet(bookUrl(server, language, a.book_version), { 'accept-encoding': 'br' }),
          rawGet(bookUrl(other, language, b.book_version), { 'accept-encoding': 'br' }),
        ]);
        expect(fb.body.equals(fa.body)).toBe(true);
        expect(fb.headers.etag).toBe(fa.headers.etag);
      }
    } finally {
      await other.close();
    }
  });
});

describe('the book file', () => {
  let url: string;
  let plain: Buffer;
  beforeAll(async () => {
    await server.store.replaceContent(demo());
    // The version is part of the address, so it is asked for after the content is set. `plain` is
    // the uncompressed file that each decoded form is held against.
    url = bookUrl(server, HINDI, (await versionOf(server, HINDI)).book_version);
    plain = (await rawGet(url)).body;
  });

  // When br and gzip are equally welcome, br is sent. In 'br;q=0, gzip;q=0.5' the zero forbids br,
  // so gzip goes out. Deflate alone gets the plain file, and the empty text stands for a request
  // without the header.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['deflate', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])(
    'for Accept-Encoding "%s" goes as %s, cacheable for good',
    async (accept, encoding, decode) => {
      const r = await rawGet(url, accept ? { 'accept-encoding': accept } : {});
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      // The length is that of the encoded body as sent, not of the book.
      expect(r.headers['content-length']).toBe(String(r.body.length));
      // A changed book gets a new address, so a copy held under this one never has to be asked for
      // again.
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the plain form as well; without it a shared cache could give one client's br
      // copy to a client that cannot read it.
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers['access-control-allow-origin']).toBe('*');
      expect(r.headers.etag).toMatch(/^"[0-9a-f]{32}"$/);
      expect(decode(r.body).equals(plain)).toBe(true);
      if (encoding) expect(r.body.length).toBeLessThan(plain.length);
    },
  );

  it('answers a matching If-None-Match with 304 and no body, any other with the file', async () => {
    const etag = String((await rawGet(url)).headers.etag);
    // The match ignores the weak prefix W/, finds the tag anywhere in a list, and takes * as any
    // version.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const r = await rawGet(url, { 'if-none-match': tag });
      // The tag is put into the compared array only so that a failure shows which one broke.
      expect([tag, r.status, r.body.length]).toEqual([tag, 304, 0]);
      expect(r.headers.etag).toBe(etag);
    }
    expect((await rawGet(url, { 'if-none-match': '"other"' })).status).toBe(200);
  });

  // The first version is 16 digits twice, so it has the right shape and belongs to no book.
  // Cutting five characters removes '.json', and the last row pairs a real version with a language
  // that does not exist.
  it.each([
    ['an unknown version', (_v: string) => bookUrl(server, HINDI, '0123456789abcdef'.repeat(2))],
    ['the version without .json', (v: string) => bookUrl(server, HINDI, v).slice(0, -5)],
    ['an unknown language', (v: string) => bookUrl(server, '99', v)],
  ])('is 404 for %s', async (_what, target) => {
    const r = await rawGet(target((await versionOf(server, HINDI)).book_version));
    expect(r.status).toBe(404);
    expect(JSON.parse(r.body.toString()).success).toBe(0);
  });
});

describe('a large book read slowly', () => {
  it('reaches its reader whole, past the time ordinary replies get', async () => {
    const scratch = scratchDir();
    const corpusPath = path.join(scratch.dir, 'large.json');
    // Larger than a loopback connection's buffers hold, so the reply waits for its reader.
    writeFileSync(corpusPath, JSON.stringify(syntheticCorpus({ chapters: 20, verses: 1000 })));
    // Ordinary replies get 300 ms here, while the reader below takes nothing for 1500 ms, five
    // times as long.
    const big = await startTestServer({ corpusPath, load: { replyTimeoutMs: 300 } });
    try {
      const { book_version, book_bytes } = await versionOf(big, HINDI);
      const received = await new Promise<string>((resolve) => {
        const socket = connect(big.port, '127.0.0.1');
        const chunks: Buffer[] = [];
        // Paused explicitly before the 'data' listener is added; otherwise that listener would
        // start the flow at once and the reply would not have to wait.
        socket.pause();
        // A broken connection is left to 'close', which resolves with what arrived, so the test
        // fails on the length and not on an unhandled error.
        socket.on('error', () => {});
        // With 'Connection: close' the end of the connection marks the end of the reply, and
        // without Accept-Encoding the plain book is sent.
        socket.write(
          `GET /kirtavi/API/books/1/${book_version}.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        );
        socket.on('data', (c: Buffer) => chunks.push(c));
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
        setTimeout(() => socket.resume(), 1500);
        // Gives up after 20 seconds, inside the 30 the test is allowed, so that the clean-up below
        // still runs. `unref` keeps the timer from holding the process open.
        setTimeout(() => socket.destroy(), 20_000).unref();
      });
      // Guards the test itself: a book under 8 MiB might fit into the buffers and never make the
      // server wait.
      expect(book_bytes).toBeGreaterThan(8 * 1024 * 1024);
      const body = received.slice(received.indexOf('\r\n\r\n') + 4);
      // Counted in bytes, since a Devanagari letter is one unit of a string but three bytes of
      // UTF-8.
      expect(Buffer.byteLength(body)).toBe(book_bytes);
    } finally {
      await big.close();
      scratch.remove();
    }
  }, 30_000);
});

describe('npm run publish-books', () => {
  it('writes each book and its encoded forms as the server sends them', async () => {
    await server.store.replaceContent(demo());
    const out = scratchDir();
    try {
      const run = await runTsx(PUBLISH_CLI, [out.dir], { KIRTAVI_DB: database.location });
      // Checked before the exit code, so a failed run shows its message first.
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      for (const language of [HINDI, ENGLISH]) {
        const { book_version } = await versionOf(server, language);
        // The folders and names repeat the path the server uses, books/language/version.json.
        const file = path.join(out.dir, 'books', language, `${book_version}.json`);
        // The suffix names the stored form and `accept` asks the server for the same one; the
        // empty value gets the plain file.
        for (const [suffix, accept] of [
          ['', ''],
          ['.br', 'br'],
          ['.gz', 'gzip'],
        ] as const) {
          const sent = await rawGet(bookUrl(server, language, book_version), {
            'accept-encoding': accept,
          });
          expect(readFileSync(file + suffix).equals(sent.body), file + suffix).toBe(true);
        }
      }
      // Two languages in three forms each make six files.
      expect(run.stdout).toContain('Wrote 6 files');
    } finally {
      out.remove();
    }
  });
});
