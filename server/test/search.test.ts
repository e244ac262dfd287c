/** search_slokas.php: hits and their order, the reply's shape, and the refusals of bad queries. */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_BOOK, SEARCH_CASES, SEARCH_LANGUAGE } from '../../src/testing/search-cases';
import type { Corpus } from '../src/corpus';
import { syntheticCorpus } from '../src/synthetic';
import {
  httpPost,
  inParallel,
  isHindiRefusal,
  multipartBody,
  rawRequest,
  scratchDir,
  startTestServer,
  type TestServer,
} from './support';

const BOOK_CORPUS: Corpus = {
  languages: [
    { id: SEARCH_LANGUAGE, name: 'Hindi' },
    { id: '2', name: 'English' },
  ],
  chapters: SEARCH_BOOK.map((c) => ({ ...c, language: SEARCH_LANGUAGE })),
};

interface Result {
  sloks_id: string;
  title: string;
  adhyay_id: string;
  adhyay_title: string;
  excerpt: string;
}

let server: TestServer;
let scratch: ReturnType<typeof scratchDir>;
beforeAll(async () => {
  scratch = scratchDir();
  const corpusPath = path.join(scratch.dir, 'book.json');
  writeFileSync(corpusPath, JSON.stringify(BOOK_CORPUS));
  server = await startTestServer({ corpusPath });
});
afterAll(async () => {
  await server?.close();
  scratch?.remove();
});

const search = (query: string, language_id = SEARCH_LANGUAGE) =>
  server.post('search_slokas.php', [
    ['query', query],
    ['language_id', language_id],
  ]);

async function results(query: string, language_id?: string): Promise<Result[]> {
  const reply = await search(query, language_id);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const [element] = reply.json as [{ success: number; search_results: Result[] }];
  expect(element.success).toBe(1);
  return element.search_results;
}

describe('search_slokas.php', () => {
  it.each(SEARCH_CASES)('%s finds %j', async (query, ids) => {
    expect((await results(query)).map((r) => r.sloks_id)).toEqual(ids);
  });

  it('names each hit with its verse and chapter, and an excerpt without markup', async () => {
    expect(await results('dharm')).toEqual([
      {
        sloks_id: '201',
        title: 'धर्मक्षेत्र',
        adhyay_id: '2',
        adhyay_title: 'अध्याय २: धर्म',
        excerpt: 'धर्मक्षेत्रे कुरुक्षेत्रे समवेता युयुत्सवः॥ १२ ॥',
      },
    ]);
    // From the explanation when only it matched.
    const [, , fromExplanation] = await results('कर्म');
    expect(fromExplanation?.excerpt).toBe('मन की शान्ति, और निष्काम कर्म।');
  });

  it.each([
    ['a language without content', '2'],
    ['no language at all', '99'],
    ['the text "null"', 'null'],
  ])('gives no hits for %s', async (_case, language) => {
    expect(await results('कर्म', language)).toEqual([]);
  });

  const long = (n: number, letter: string) => letter.repeat(n);
  it.each([
    ['exactly 200 characters', long(200, 'क')],
    ['200 characters with spaces', `${long(99, 'a')} ${long(100, 'b')}`],
  ])('searches a query of %s', async (_case, query) => {
    expect(await results(query)).toEqual([]);
  });

  it.each([
    ['201 Latin letters', long(201, 'a')],
    ['201 Devanagari letters', long(201, 'क')],
    ['more than a field may hold', long(600, 'क')],
  ])('refuses a query of %s with a 400 in the refusal shape', async (_case, query) => {
    const reply = await search(query);
    expect(reply.status).toBe(400);
    expect(isHindiRefusal(reply.json)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['blank', ' \u00a0 '],
    ['a control character', 'कर्म\u0000'],
    ['a line break', 'कर्म\nधर्म'],
    ['markup', '<b>कर्म</b>'],
    ['a lone angle bracket', 'a > b'],
  ])('refuses a query that is %s', async (_case, query) => {
    const reply = await search(query);
    expect(reply.status).toBe(200);
    const [element] = reply.json as [unknown];
    expect(isHindiRefusal(element)).toBe(true);
  });

  it.each<[string, [string, string][]]>([
    ['no query', [['language_id', SEARCH_LANGUAGE]]],
    ['no language', [['query', 'कर्म']]],
  ])('refuses a form with %s', async (_case, fields) => {
    const reply = await server.post('search_slokas.php', fields);
    expect(reply.status).toBe(400);
    expect(isHindiRefusal(reply.json)).toBe(true);
  });

  it('answers every awkward text as a query with hits or a refusal, never a server error', async () => {
    const naughty = JSON.parse(
      readFileSync(new URL('../../fixtures/hostile/naughty.json', import.meta.url), 'utf8'),
    ) as string[];
    const replies = await inParallel(naughty, 16, (text) => search(text));
    replies.forEach((r, i) => {
      const what = `naughty[${i}] ${JSON.stringify(naughty[i])}`;
      expect(r.status, what).toBeLessThan(500);
      if (r.status !== 200) {
        expect(isHindiRefusal(r.json), what).toBe(true);
        return;
      }
      const [element] = r.json as [{ success: number; search_results?: Result[] }];
      if (element.success === 1) {
        expect(element.search_results?.length, what).toBeLessThanOrEqual(50);
        for (const hit of element.search_results ?? []) {
          expect(hit.excerpt.length, what).toBeLessThanOrEqual(160);
        }
      } else expect(isHindiRefusal(element), what).toBe(true);
    });
  });

  it('refuses a query that is not UTF-8', async () => {
    const { body, contentType } = multipartBody([
      { name: 'query', value: Buffer.from([0x6b, 0xff, 0xfe]) },
      { name: 'language_id', value: SEARCH_LANGUAGE },
    ]);
    const reply = await rawRequest(
      server.port,
      httpPost('/kirtavi/API/search_slokas.php', contentType, body),
    );
    expect(reply.status).toBe(400);
    expect(isHindiRefusal(JSON.parse(reply.body))).toBe(true);
  });

  it('searches the new content once it replaces the old, and nothing of the old', async () => {
    try {
      await server.store.replaceContent(syntheticCorpus({ chapters: 2, verses: 40 }));
      const hits = await results('namuna');
      // At most 50, in chapter then verse order.
      expect(hits).toHaveLength(50);
      expect(hits.slice(0, 2).map((h) => h.sloks_id)).toEqual(['101', '102']);
      expect(hits[49]?.sloks_id).toBe('210');
      expect(await results('कर्म')).toEqual([]);
    } finally {
      await server.store.replaceContent(BOOK_CORPUS);
    }
    expect((await results('कर्म')).map((r) => r.sloks_id)).toEqual(['101', '102', '202']);
  });
});
