/*
 * Asks one server for the same replies under different Accept-Encoding headers and checks which
 * form comes back. Replies above 1024 bytes are expected compressed when the client takes br or
 * gzip, with the same text in each form; smaller ones go as they are. The corpus is synthetic,
 * with one verse made long enough to pass that size. Tests share the server, so those that mark
 * the long verse or replace the content undo it in `finally`.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Corpus } from '../src/corpus';
import { syntheticCorpus } from '../src/synthetic';
import { buildTestServer, DEVICE, HINDI, scratchDir, type Reply, type TestApp } from './support';

/**
 * Two chapters of 40 verses: each verse list is some 2 KB, a chapter list
 * and a language list far less. Verse 1001 has an explanation of some 3 KB,
 * so its reply is a large one, with a mark.
 */
function corpus(explanation = 'लंबी व्याख्या। '.repeat(70)): Corpus {
  const base = syntheticCorpus({ chapters: 2, verses: 40 });
  const [first, ...rest] = base.chapters;
  if (!first) throw new Error('no chapter');
  // Only the first verse gets the long explanation. Its neighbours keep their short ones, which is
  // why verse 102 can serve as a small reply below.
  const [verse, ...others] = first.verses;
  if (!verse) throw new Error('no verse');
  return {
    ...base,
    chapters: [{ ...first, verses: [{ ...verse, explanation }, ...others] }, ...rest],
  };
}

const scratch = scratchDir();
let server: TestApp;
beforeAll(async () => {
  const file = path.join(scratch.dir, 'corpus.json');
  // The file has to be complete before the server is built, since the server takes its content
  // from it.
  writeFileSync(file, JSON.stringify(corpus()));
  server = await buildTestServer({ corpusPath: file });
});
afterAll(async () => {
  await server.close();
  scratch.remove();
});

const verseList = { adhay_id: '1', language_id: HINDI };
/**
 * Verse 101 is the first of chapter 1, the one given the long explanation.
 */
const longVerse = { slok_id: '101', imei_no: DEVICE, language_id: HINDI };

/** One request as a client taking `encoding` sends it; `undefined` sends no Accept-Encoding. */
function ask(endpoint: string, fields: Record<string, string>, encoding?: string) {
  // A form is built for each request; `fetch` adds the content type with its boundary, so the
  // headers must not set one.
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  // 'identity' is what asking for nothing means here: the helper adds fetch's list otherwise.
  const headers = { 'accept-encoding': encoding ?? 'identity' };
  return server.get(`/kirtavi/API/${endpoint}`, { method: 'POST', body, headers });
}

/**
 * `fetch` has already decoded the text, so this is the size before compression, the one to hold
 * against 1024.
 */
const bytesOf = (r: Reply) => Buffer.byteLength(r.text);

describe('large replies', () => {
  it.each([
    ['get_all_slokas.php', verseList],
    ['get_slok_by_id.php', longVerse],
  ])(
    '%s goes to each client in the form it takes, and decodes to the same bytes',
    async (endpoint, fields) => {
      const plain = await ask(endpoint, fields);
      expect(plain.status).toBe(200);
      // Makes sure the case is a large reply; below this size the checks that follow would test
      // nothing.
      expect(bytesOf(plain)).toBeGreaterThan(1024);
      expect(plain.json).toMatchObject([{ success: 1 }]);
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(plain.headers.get('vary')).toBe('Accept-Encoding');

      // With equal weights br wins; 'gzip, br;q=0.5' weighs gzip 1 against 0.5 and gets gzip. A
      // star takes anything and gets br, while zero weights or an unsupported name leave the reply
      // plain, shown by null.
      for (const [accepts, sent] of [
        ['gzip, deflate, br', 'br'],
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, br;q=0.5', 'gzip'],
        ['*', 'br'],
        ['br;q=0, gzip;q=0', null],
        ['deflate', null],
      ] as const) {
        const r = await ask(endpoint, fields, accepts);
        expect(r.headers.get('content-encoding'), accepts).toBe(sent);
        // Stays on the plain answers too, as the address and fields are the same and only the
        // header chose the form.
        expect(r.headers.get('vary'), accepts).toBe('Accept-Encoding');
        expect(r.text, accepts).toBe(plain.text);
        // Nothing else about the reply differs.
        for (const name of ['content-type', 'cache-control', 'access-control-allow-origin']) {
          expect(r.headers.get(name), name).toBe(plain.headers.get(name));
        }
      }
    },
  );

  it('keeps the device’s mark in the compressed forms of a verse', async () => {
    const unmarked = await ask('get_slok_by_id.php', longVerse, 'br');
    expect(unmarked.json).toMatchObject([{ sloks_id: '101', favorite: '0' }]);
    // Made through the API on the shared server, so it has to be removed again whatever the checks
    // below do.
    await server.post('add_favorite.php', { imei_no: DEVICE, slok_id: '101', language_id: HINDI });
    try {
      for (const accepts of ['br', 'gzip', 'identity']) {
        const marked = await ask('get_slok_by_id.php', longVerse, accepts);
        // Everything but the mark must equal the unmarked reply, in all three forms; a ready
        // compressed copy without the device's mark would fail here.
        expect(marked.json, accepts).toEqual([
          { ...(unmarked.json as object[])[0], favorite: '1' },
        ]);
      }
      // A step lands on the same reply as the verse itself.
      const step = await ask(
        'get_next_or_previous_slok.php',
        { slok_id: '102', imei_no: DEVICE, flag: 'minus', adhyay_id: '1', language_id: HINDI },
        'gzip',
      );
      // Stepping back from 102 lands on 101, the long verse, so this reply is large as well.
      expect(step.headers.get('content-encoding')).toBe('gzip');
      expect(step.json).toMatchObject([{ sloks_id: '101', favorite: '1' }]);
    } finally {
      await server.post('remove_favorite_slok.php', {
        imei_no: DEVICE,
        slok_id: '101',
        language_id: HINDI,
      });
    }
  });

  it('a favourites list made for the request goes compressed too', async () => {
    // A device of its own, so its 40 marks stay out of the other tests, which use `DEVICE`.
    const device = 'a-device-with-many-marks';
    for (let k = 1; k <= 40; k++) {
      // Counts from 101 to 140, the 40 verses of the first chapter.
      const slok_id = String(100 + k);
      await server.post('add_favorite.php', { imei_no: device, slok_id, language_id: HINDI });
    }
    const fields = { imei_no: device, language_id: HINDI };
    const plain = await ask('get_all_favorite_slokas.php', fields);
    expect(bytesOf(plain)).toBeGreaterThan(1024);
    const br = await ask('get_all_favorite_slokas.php', fields, 'br');
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.text).toBe(plain.text);
  });
});

describe('small replies', () => {
  // Chapter 9 does not exist, so that row covers a refusal. The row that marks verse 102 leaves
  // its mark behind, and no later test reads it.
  it.each([
    ['get_all_adhyay.php', { language_id: HINDI }],
    ['get_slok_by_id.php', { slok_id: '102', imei_no: DEVICE, language_id: HINDI }],
    ['get_all_slokas.php', { adhay_id: '9', language_id: HINDI }],
    ['add_favorite.php', { imei_no: DEVICE, slok_id: '102', language_id: HINDI }],
  ])('%s goes as it is, to a client that takes br as well', async (endpoint, fields) => {
    const r = await ask(endpoint, fields, 'br, gzip');
    expect(r.status).toBe(200);
    // Exactly 1024 bytes still counts as small.
    expect(bytesOf(r)).toBeLessThanOrEqual(1024);
    expect(r.headers.get('content-encoding')).toBeNull();
    // A small reply has a single form whatever the client accepts, so it names no header that it
    // varies by.
    expect(r.headers.get('vary')).toBeNull();
  });

  it('the language list, a GET, goes as it is', async () => {
    const r = await server.get('/kirtavi/API/get_all_language.php', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(r.json).toMatchObject([{ success: 1 }]);
    expect(r.headers.get('content-encoding')).toBeNull();
  });
});

describe('a new content', () => {
  it('replaces every ready reply at once, in every form', async () => {
    // Fetched before the import, so compressed forms of the old content have already been served
    // when it is replaced.
    const before = {
      list: await ask('get_all_slokas.php', verseList, 'br'),
      verse: await ask('get_slok_by_id.php', longVerse, 'gzip'),
    };
    const changed = corpus('बदली हुई व्याख्या। '.repeat(70));
    const renamed: Corpus = {
      ...changed,
      chapters: changed.chapters.map((c) => ({
        ...c,
        title: `${c.title} (नया)`,
        verses: c.verses.map((v) => ({ ...v, title: `${v.title} (नया)` })),
      })),
    };
    // Goes straight to the store of the running server; the very next requests must show the new
    // content without a restart.
    await server.store.replaceContent(renamed);
    try {
      const list = await ask('get_all_slokas.php', verseList, 'br');
      const plainList = await ask('get_all_slokas.php', verseList);
      expect(list.text).not.toBe(before.list.text);
      // Both forms have to come from the new content; one renewed and the other left behind would
      // differ here.
      expect(list.text).toBe(plainList.text);
      expect(list.json).toMatchObject([
        {
          success: 1,
          slok_array: expect.arrayContaining([{ sloks_id: '101', title: 'श्लोक 1.1 (नया)' }]),
        },
      ]);
      const verse = await ask('get_slok_by_id.php', longVerse, 'gzip');
      expect(verse.headers.get('content-encoding')).toBe('gzip');
      expect(verse.text).not.toBe(before.verse.text);
      expect(verse.json).toMatchObject([
        { title: 'श्लोक 1.1 (नया)', description: expect.stringContaining('बदली हुई') },
      ]);
      // This list is small and has no compressed form, but it must be renewed with the rest.
      const chapters = await ask('get_all_adhyay.php', { language_id: HINDI }, 'br');
      expect(chapters.json).toMatchObject({
        adhyay_data: [{ adhyay_title: 'अध्याय 1: नमूना (नया)' }, expect.anything()],
      });
    } finally {
      // Puts the first corpus back even when a check above fails.
      await server.store.replaceContent(corpus());
    }
  });
});
