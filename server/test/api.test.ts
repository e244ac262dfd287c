/*
 * Posts form fields to one shared test server and checks the JSON replies over the demo corpus:
 * the lists, a verse, steps to a neighbouring verse, and refusals. A request with all its fields
 * but a value that cannot be served is expected to get status 200 and a Hindi message, while one
 * with a field left out gets a 400. No case here expects a mark to be made, and the expected
 * favorite '0' and the refused favourites list rest on that. The `step` helper carries the
 * stepping cases; the refusal cases are built from the `ENDPOINTS` table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEVICE,
  ENDPOINTS,
  ENGLISH,
  fieldsFor,
  HINDI,
  isHindiRefusal,
  buildTestServer,
  type Endpoint,
  type TestApp,
} from './support';

/**
 * Built once for the whole file, so a test that marked a verse or replaced the content would
 * change what later tests read.
 */
let server: TestApp;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

/**
 * Device and language are fixed here, so a case that names an English chapter or verse tests a
 * mismatch with Hindi.
 */
const step = (slok_id: string, flag: string, adhyay_id: string) =>
  server.post('get_next_or_previous_slok.php', {
    slok_id,
    imei_no: DEVICE,
    flag,
    adhyay_id,
    language_id: HINDI,
  });

describe('replies of the demo corpus', () => {
  it('lists the languages as one array element, ids as texts', async () => {
    const r = await server.get('/kirtavi/API/get_all_language.php');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // `toEqual` compares the whole reply: an added field or a numeric id such as 1 in place of '1'
    // fails.
    expect(r.json).toEqual([
      {
        success: 1,
        language_details: [
          { id: '1', name: 'Hindi' },
          { id: '2', name: 'English' },
        ],
      },
    ]);
  });

  it('answers the chapter list with one object, chapters in order', async () => {
    const r = await server.post('get_all_adhyay.php', { language_id: HINDI });
    expect(r.json).toEqual({
      success: 1,
      adhyay_data: [
        { adhyay_id: '1', adhyay_title: 'अध्याय 1: आरंभ' },
        { adhyay_id: '2', adhyay_title: 'अध्याय 2 / भक्ति' },
        { adhyay_id: '3', adhyay_title: 'अध्याय 3: ज्ञान और कर्म' },
        { adhyay_id: '4', adhyay_title: 'अध्याय 4: शांति का पाठ' },
      ],
    });
    // Chapter ids run on across languages, Hindi 1 to 4 and then English 5 to 7, so an id alone
    // tells the language. The refusal cases use '5' as a chapter that exists, but not in Hindi.
    const english = await server.post('get_all_adhyay.php', { language_id: ENGLISH });
    expect((english.json as { adhyay_data: unknown[] }).adhyay_data.map((c) => c)).toEqual([
      { adhyay_id: '5', adhyay_title: 'Chapter 1: Beginnings' },
      { adhyay_id: '6', adhyay_title: 'Chapter 2 / Devotion' },
      { adhyay_id: '7', adhyay_title: 'Chapter 3: Knowledge and Work' },
    ]);
  });

  it('lists the verses of a chapter in reading order', async () => {
    // The field is spelled `adhay_id` for this endpoint but `adhyay_id` for stepping; both
    // spellings are part of the requests.
    const r = await server.post('get_all_slokas.php', { adhay_id: '2', language_id: HINDI });
    expect(r.json).toEqual([
      {
        success: 1,
        slok_array: [
          { sloks_id: '201', title: 'श्लोक 2.1' },
          { sloks_id: '202', title: 'श्लोक 2.2' },
          { sloks_id: '203', title: 'श्लोक 2.3 / सार' },
          { sloks_id: '204', title: 'श्लोक 2.4' },
          { sloks_id: '205', title: 'श्लोक 2.5' },
          { sloks_id: '206', title: 'श्लोक 2.6' },
        ],
      },
    ]);
  });

  it('gives a verse with its markup, explanation and an unmarked favourite as text', async () => {
    const r = await server.post('get_slok_by_id.php', fieldsFor('get_slok_by_id.php'));
    // The verse comes as an array of one element; the empty `rest` proves that nothing follows it.
    const [verse, ...rest] = r.json as Record<string, unknown>[];
    expect(rest).toEqual([]);
    expect(verse).toMatchObject({
      success: 1,
      sloks_id: '203',
      title: 'श्लोक 2.3 / सार',
      favorite: '0',
    });
    // A dot does not match a line break here, so the text from the bold heading to the closing
    // italic tag has to stay on one line.
    expect(verse?.slok).toMatch(/^<p><b>नमूना पाठ 2\.3<\/b><\/p>.*<i>.+<\/i>/);
    expect(verse?.description).toMatch(/^नमूना व्याख्या: /);
  });

  it('accepts the fields in any order', async () => {
    // Pairs rather than an object make the sending order plain: it is the exact reverse of the
    // order `step` uses.
    const r = await server.post('get_next_or_previous_slok.php', [
      ['language_id', HINDI],
      ['adhyay_id', '1'],
      ['flag', 'plus'],
      ['imei_no', DEVICE],
      ['slok_id', '101'],
    ]);
    expect(r.json).toMatchObject([{ success: 1, sloks_id: '102', title: 'श्लोक 1.2' }]);
  });
});

describe('stepping within a chapter', () => {
  // The id moves by one within the chapter: 407 plus gives 408, which the refusals below use as
  // the end of chapter 4.
  it.each([
    ['101', 'plus', '1', '102'],
    ['102', 'minus', '1', '101'],
    ['407', 'plus', '4', '408'],
    ['203', 'minus', '2', '202'],
  ])('from %s by %s in chapter %s lands on %s', async (from, flag, chapter, to) => {
    const r = await step(from, flag, chapter);
    expect(r.json).toMatchObject([{ success: 1, sloks_id: to, favorite: '0' }]);
  });

  // Chapter 1 runs from 101 to 105, so both ends refuse instead of wrapping or crossing into
  // chapter 2. Verse 201 exists, but not in chapter 1, and 501 exists, but not in Hindi. The
  // direction is matched exactly, case included.
  it.each([
    ['the first verse, backwards', '101', 'minus', '1'],
    ['the last verse, forwards', '105', 'plus', '1'],
    ['the last verse of a longer chapter', '408', 'plus', '4'],
    ['a verse of another chapter', '201', 'plus', '1'],
    ['an unknown chapter', '101', 'plus', '99'],
    ['an unknown verse', '999', 'plus', '1'],
    ['an English chapter', '501', 'plus', '5'],
    ['an unknown direction', '101', 'next', '1'],
    ['a direction in capitals', '101', 'PLUS', '1'],
  ])('refuses a step from %s with a Hindi message', async (_case, from, flag, chapter) => {
    const r = await step(from, flag, chapter);
    expect(r.status).toBe(200);
    const [element, ...rest] = r.json as unknown[];
    expect(rest).toEqual([]);
    expect(isHindiRefusal(element)).toBe(true);
  });

  // Both ends are refusals, so only the wording tells the reader which end was reached.
  it('tells the first verse from the last in its message', async () => {
    const first = ((await step('101', 'minus', '1')).json as { message: string }[])[0]?.message;
    const last = ((await step('105', 'plus', '1')).json as { message: string }[])[0]?.message;
    expect(first).toContain('पहला');
    expect(last).toContain('अंतिम');
  });
});

describe('refusals', () => {
  const endpoints = Object.keys(ENDPOINTS) as Endpoint[];

  // Four bad languages for each endpoint: the text 'null', an empty value, an id the corpus lacks,
  // and ' 1', which shows that a leading blank is not trimmed away to the valid '1'.
  it.each(endpoints.flatMap((e) => ['null', '', '3', ' 1'].map((lang) => [e, lang])))(
    '%s with language_id %j is a refusal',
    async (endpoint, language_id) => {
      const r = await server.post(endpoint, fieldsFor(endpoint as Endpoint, { language_id }));
      expect(r.status).toBe(200);
      // The chapter list is the one reply that is an object, not an array.
      const element = endpoint === 'get_all_adhyay.php' ? r.json : (r.json as unknown[])[0];
      expect(isHindiRefusal(element)).toBe(true);
    },
  );

  // Chapter 5 and verse 501 are English, while 99 and 99999 do not exist at all. A device id that
  // is empty, all blanks or 65 characters long is refused. The last two rows need a device without
  // marks: there is nothing to remove, and an empty list is a refusal, not an empty array.
  it.each([
    ['get_all_slokas.php', { adhay_id: '99' }],
    ['get_all_slokas.php', { adhay_id: '5' }],
    ['get_slok_by_id.php', { slok_id: '99999' }],
    ['get_slok_by_id.php', { slok_id: '501' }],
    ['get_slok_by_id.php', { slok_id: '' }],
    ['get_slok_by_id.php', { imei_no: '' }],
    ['add_favorite.php', { slok_id: '501' }],
    ['add_favorite.php', { imei_no: '   ' }],
    ['add_favorite.php', { imei_no: 'd'.repeat(65) }],
    ['get_all_favorite_slokas.php', { imei_no: 'd'.repeat(65) }],
    ['remove_favorite_slok.php', { slok_id: '203' }],
    ['get_all_favorite_slokas.php', {}],
  ] as const)('%s with %j is a refusal', async (endpoint, over) => {
    const r = await server.post(endpoint, fieldsFor(endpoint, over));
    expect(r.status).toBe(200);
    expect(r.json).toHaveLength(1);
    expect(isHindiRefusal((r.json as unknown[])[0])).toBe(true);
  });

  it('refuses a verse by id in another language', async () => {
    const r = await server.post(
      'get_slok_by_id.php',
      fieldsFor('get_slok_by_id.php', { slok_id: '501' }),
    );
    // The same verse asked for in English succeeds, which shows that the language caused the
    // refusal and not a missing verse.
    const english = await server.post(
      'get_slok_by_id.php',
      fieldsFor('get_slok_by_id.php', { slok_id: '501', language_id: ENGLISH }),
    );
    expect(isHindiRefusal((r.json as unknown[])[0])).toBe(true);
    expect(english.json).toMatchObject([{ success: 1, sloks_id: '501' }]);
  });

  // One case for each field of each endpoint, so a field added to `ENDPOINTS` is covered without a
  // change here.
  it.each(endpoints.flatMap((e) => ENDPOINTS[e].map((field) => [e, field])))(
    '%s without %s is a 400 with a short JSON body',
    async (endpoint, missing) => {
      // The field is left out altogether; an empty value would be the 200 refusal tested above.
      const fields = fieldsFor(endpoint as Endpoint).filter(([name]) => name !== missing);
      const r = await server.post(endpoint, fields);
      expect(r.status).toBe(400);
      // This body is a plain object for each endpoint tested, also for those whose other replies
      // are arrays.
      expect(r.json).toMatchObject({ success: 0, error: 'missing_field' });
      expect(isHindiRefusal(r.json)).toBe(true);
      expect(r.text.length).toBeLessThan(200);
    },
  );
});
