/** One session of requests sent to a server on each store: every reply the same to the byte. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE, ENGLISH, HINDI, OTHER_DEVICE, buildTestServer, type TestApp } from './support';

let onSqlite: TestApp;
let onPostgres: TestApp;
beforeAll(async () => {
  [onSqlite, onPostgres] = await Promise.all([
    buildTestServer({ dbPath: ':memory:' }),
    // No dbPath in this project: a PostgreSQL database of its own.
    buildTestServer(),
  ]);
  expect(onPostgres.store.name).toMatch(/^postgres/);
});
afterAll(async () => {
  await Promise.all([onSqlite?.close(), onPostgres?.close()]);
});

const session: [string, Record<string, string>][] = [
  ['get_all_adhyay.php', { language_id: HINDI }],
  ['get_all_adhyay.php', { language_id: 'null' }],
  ['get_all_slokas.php', { adhay_id: '2', language_id: HINDI }],
  ['get_all_slokas.php', { adhay_id: '5', language_id: HINDI }],
  ['get_all_favorite_slokas.php', { imei_no: DEVICE, language_id: HINDI }],
  ['add_favorite.php', { imei_no: DEVICE, slok_id: '203', language_id: HINDI }],
  ['add_favorite.php', { imei_no: DEVICE, slok_id: '203', language_id: HINDI }],
  ['add_favorite.php', { imei_no: DEVICE, slok_id: '101', language_id: HINDI }],
  ['add_favorite.php', { imei_no: DEVICE, slok_id: '501', language_id: HINDI }],
  ['add_favorite.php', { imei_no: DEVICE, slok_id: '501', language_id: ENGLISH }],
  ['add_favorite.php', { imei_no: ' ', slok_id: '101', language_id: HINDI }],
  ['get_slok_by_id.php', { slok_id: '203', imei_no: DEVICE, language_id: HINDI }],
  ['get_slok_by_id.php', { slok_id: '203', imei_no: OTHER_DEVICE, language_id: HINDI }],
  ['get_slok_by_id.php', { slok_id: '999', imei_no: DEVICE, language_id: HINDI }],
  [
    'get_next_or_previous_slok.php',
    { slok_id: '202', imei_no: DEVICE, flag: 'plus', adhyay_id: '2', language_id: HINDI },
  ],
  [
    'get_next_or_previous_slok.php',
    { slok_id: '101', imei_no: DEVICE, flag: 'minus', adhyay_id: '1', language_id: HINDI },
  ],
  ['get_all_favorite_slokas.php', { imei_no: DEVICE, language_id: HINDI }],
  ['get_all_favorite_slokas.php', { imei_no: DEVICE, language_id: ENGLISH }],
  ['remove_favorite_slok.php', { imei_no: DEVICE, slok_id: '203', language_id: HINDI }],
  ['remove_favorite_slok.php', { imei_no: DEVICE, slok_id: '203', language_id: HINDI }],
  ['remove_favorite_slok.php', { imei_no: DEVICE, slok_id: '501', language_id: HINDI }],
  ['get_all_favorite_slokas.php', { imei_no: DEVICE, language_id: HINDI }],
  ['get_all_favorite_slokas.php', { imei_no: DEVICE }],
];

describe('the same session on SQLite and on PostgreSQL', () => {
  it('gets the same status, type and body for every request, in order', async () => {
    for (const [endpoint, fields] of session) {
      const [a, b] = [
        await onSqlite.post(endpoint, fields),
        await onPostgres.post(endpoint, fields),
      ];
      const what = `${endpoint} ${JSON.stringify(fields)}`;
      expect(b.status, what).toBe(a.status);
      expect(b.headers.get('content-type'), what).toBe(a.headers.get('content-type'));
      expect(b.text, what).toBe(a.text);
    }
    const [a, b] = [
      await onSqlite.get('/kirtavi/API/get_all_language.php'),
      await onPostgres.get('/kirtavi/API/get_all_language.php'),
    ];
    expect(b.text).toBe(a.text);
  });
});
