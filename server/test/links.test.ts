/**
 * Linked devices on the wire, on the store under test: a code made on one
 * device joins others into one group sharing one set of favourites.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCorpusFile } from '../src/corpus';
import { DEMO_CORPUS } from '../src/server';
import {
  DEVICE,
  freshDatabase,
  HINDI,
  inParallel,
  OTHER_DEVICE,
  readRows,
  startTestServer,
  TEST_STORE,
  type Reply,
  type TestDatabase,
  type TestServer,
} from './support';

/**
 * A valid id that differs from the two shared ones, for tests where a third device must have a
 * group or a count of refusals of its own.
 */
const THIRD_DEVICE = '6f1c2a2f-4a57-4d44-9b0e-000000000003';
/**
 * Compared in full with the reply's message, so a change of wording on the server has to be made
 * here too.
 */
const WRONG_CODE = 'यह कोड सही नहीं है।';
const TOO_MANY = 'बहुत बार गलत कोड डाला गया। एक घंटे बाद फिर कोशिश करें।';
/** The demo's Hindi verses. */
const VERSES = [
  ...['101', '102', '103', '104', '105'],
  ...['201', '202', '203', '204', '205', '206'],
  ...['301', '302', '303', '304'],
  ...['401', '402', '403', '404', '405', '406', '407', '408'],
];

/**
 * These three are set anew before each test, and the helpers below read them at call time. The
 * helpers therefore work inside a test or hook, not while the file loads.
 */
let server: TestServer;
let logLines: string[];
let database: TestDatabase;

// A database of each test's own, that the tests can also read and write under the server.
beforeEach(async () => {
  // The database comes first because the server is started on its location. The log array is
  // emptied before the server starts, so lines written at startup are kept as well.
  database = await freshDatabase();
  logLines = [];
  server = await startTestServer({
    dbPath: database.location,
    log: { write: (line) => logLines.push(line) },
  });
});
afterEach(async () => {
  // The server is closed before the drop, so that it no longer has the database open when that is
  // removed.
  await server.close();
  await database.drop();
});

/**
 * Replies are JSON arrays whose first object carries the result; an empty array gives undefined.
 */
const first = (r: Reply) => (r.json as Record<string, unknown>[])[0];
/**
 * Returns the code as shown, with its dashes. A second call for the same group ends the code of
 * the first, so a test that needs one code for several joins makes it once and keeps it.
 */
const makeCode = async (imei_no: string) => {
  const r = await server.post('make_link_code.php', [['imei_no', imei_no]]);
  expect(r.status).toBe(200);
  return first(r)?.link_code as string;
};
const join = (imei_no: string, link_code: string) =>
  server.post('join_link.php', [
    ['imei_no', imei_no],
    ['link_code', link_code],
  ]);
const leave = (imei_no: string) => server.post('leave_link.php', [['imei_no', imei_no]]);
/**
 * The count includes the asking device, so a device that is linked to nothing reads as 1.
 */
const linked = async (imei_no: string) =>
  first(await server.post('get_link_state.php', [['imei_no', imei_no]]))?.linked_devices;
const mark = (imei_no: string, slok_id: string) =>
  server.post('add_favorite.php', { imei_no, slok_id, language_id: HINDI });
const unmark = (imei_no: string, slok_id: string) =>
  server.post('remove_favorite_slok.php', { imei_no, slok_id, language_id: HINDI });
/**
 * Keeps the server's order, which several tests compare. A reply without a favorite_list reads as
 * an empty list.
 */
const listed = async (imei_no: string) => {
  const r = await server.post('get_all_favorite_slokas.php', { imei_no, language_id: HINDI });
  const list = first(r)?.favorite_list as { slok_id: string }[] | undefined;
  return list?.map((f) => f.slok_id) ?? [];
};
const flagOf = async (imei_no: string, slok_id: string) =>
  first(await server.post('get_slok_by_id.php', { slok_id, imei_no, language_id: HINDI }))
    ?.favorite;
/**
 * Both parts count: a wrong code comes back with status 200 and success 0, and too many tries with
 * status 429. Replies to marking have the same shape, so it serves for them too.
 */
const joined = (r: Reply) => r.status === 200 && first(r)?.success === 1;

describe('making a code', () => {
  it('answers the code in its shown form, and codes of many devices are all different', async () => {
    const codes = await inParallel(
      Array.from({ length: 200 }, (_, i) => `maker-${i}`),
      20,
      makeCode,
    );
    for (const code of codes)
      expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('ends the group’s previous code, which is then refused like one never made', async () => {
    const old = await makeCode(DEVICE);
    const current = await makeCode(DEVICE);
    const ended = await join(OTHER_DEVICE, old);
    const never = await join(OTHER_DEVICE, 'ZZZZ-ZZZZ-ZZZZ-ZZZZ');
    expect(ended.json).toEqual([{ success: 0, message: WRONG_CODE }]);
    // The raw text is compared, not just the message, so a reply cannot tell a code that has ended
    // from one that was not made.
    expect(ended.text).toBe(never.text);
    expect(ended.status).toBe(never.status);
    expect(joined(await join(OTHER_DEVICE, current))).toBe(true);
  });

  it('keeps only the SHA-256 hash of the code: neither the database nor the log holds it', async () => {
    const code = await makeCode(DEVICE);
    const bare = code.replaceAll('-', '');
    // Typed in lower case, which is why the dumps and the log below are put in upper case before
    // they are searched.
    expect(joined(await join(OTHER_DEVICE, code.toLowerCase()))).toBe(true);
    // A near miss: the first 15 characters are right and the last is changed, to Y if it was X and
    // otherwise to X. It takes the refusal path with text that would give most of the code away if
    // it were logged.
    await join(THIRD_DEVICE, `${bare.slice(0, 15)}${bare.endsWith('X') ? 'Y' : 'X'}`);
    const hash = createHash('sha256').update(bare).digest('hex');
    expect(await readRows(database.location, 'SELECT code_hash FROM link_codes')).toEqual([
      { code_hash: hash },
    ]);
    const tables = ['link_codes', 'device_groups', 'link_refusals', 'favourites'];
    for (const table of tables) {
      // Whole rows are searched, so a column added later that holds the code would fail here
      // without the test naming it.
      const dump = JSON.stringify(await readRows(database.location, `SELECT * FROM ${table}`));
      expect(dump.toUpperCase()).not.toContain(bare);
    }
    // Without this, an empty log would pass the two checks below while proving nothing.
    expect(logLines.length).toBeGreaterThan(0);
    const log = logLines.join('').toUpperCase();
    expect(log).not.toContain(bare);
    expect(log).not.toContain(bare.slice(0, 15));
  });
});

describe('joining by a code', () => {
  it('unites the favourites of both sides, each mark once, on both devices', async () => {
    for (const v of ['101', '203']) await mark(DEVICE, v);
    for (const v of ['203', '304']) await mark(OTHER_DEVICE, v);
    const code = await makeCode(DEVICE);
    expect((await join(OTHER_DEVICE, code)).json).toEqual([{ success: 1, message: '' }]);
    for (const device of [DEVICE, OTHER_DEVICE]) {
      // 101 and 203 on one side and 203 and 304 on the other make three marks, not four.
      expect(await listed(device)).toEqual(['101', '203', '304']);
      expect(await flagOf(device, '304')).toBe('1');
      expect(await linked(device)).toBe(2);
    }
    // From then on a mark or its removal on one shows on the other.
    await mark(OTHER_DEVICE, '405');
    expect(await flagOf(DEVICE, '405')).toBe('1');
    expect(joined(await unmark(DEVICE, '101'))).toBe(true);
    expect(await listed(OTHER_DEVICE)).toEqual(['203', '304', '405']);
    // Three marks became four with 405 and three again without 101. The count is 3 and not 6,
    // because two linked devices share one set of rows.
    expect(await server.store.counts()).toMatchObject({ favourites: 3, linkedDevices: 2 });
  });

  it('reads the code case-blind, with spaces and dashes ignored and O, I, L as 0, 1, 1', async () => {
    const code = await makeCode(DEVICE);
    // Typed as a reader might: lower case, spaced, and every 0 and 1 in its look-alike letter.
    const typed = ` ${code
      .replaceAll('-', ' ')
      .replaceAll('0', 'o')
      .replace(/1/g, (_m, at: number) => (at % 2 ? 'l' : 'I'))
      .toLowerCase()} `;
    expect(joined(await join(OTHER_DEVICE, typed))).toBe(true);
    expect(await linked(DEVICE)).toBe(2);
  });

  it('gives no device id the id of a group a link made, so none reads its marks as its own', async () => {
    await mark(DEVICE, '105');
    await join(OTHER_DEVICE, await makeCode(DEVICE));
    // Just one group exists at this point, so whichever row comes first names it.
    const [row] = await readRows<{ group_id: string }>(
      database.location,
      'SELECT group_id FROM device_groups',
    );
    const groupId = row?.group_id as string;
    expect(await listed(DEVICE)).toEqual(['105']);
    // Sends the group's id in the place of a device id. If it were accepted, the reply would list
    // 105, a mark that belongs to the linked devices.
    const posing = await server.post('get_all_favorite_slokas.php', {
      imei_no: groupId,
      language_id: HINDI,
    });
    expect(first(posing)).toMatchObject({ success: 0, message: 'इस डिवाइस की पहचान मान्य नहीं है।' });
  });

  it('into the group it is already in succeeds and changes nothing', async () => {
    await mark(DEVICE, '102');
    const code = await makeCode(DEVICE);
    // DEVICE made this code, so it is already in the group the code leads to. The answer is the
    // same as for a real join, and the count below stays at 1.
    expect((await join(DEVICE, code)).json).toEqual([{ success: 1, message: '' }]);
    expect(await linked(DEVICE)).toBe(1);
    expect(joined(await join(OTHER_DEVICE, code))).toBe(true);
    expect((await join(OTHER_DEVICE, code)).json).toEqual([{ success: 1, message: '' }]);
    expect(await linked(OTHER_DEVICE)).toBe(2);
    expect(await listed(OTHER_DEVICE)).toEqual(['102']);
    // The code still joins: a second join is no refused try.
    expect(joined(await join(THIRD_DEVICE, code))).toBe(true);
    expect(await linked(DEVICE)).toBe(3);
  });

  it('from a group of its own moves the device alone; the others keep theirs', async () => {
    const firstCode = await makeCode(DEVICE);
    await join(OTHER_DEVICE, firstCode);
    // Marked while linked, so 201 belongs to the group that DEVICE shares, not to OTHER_DEVICE
    // alone.
    await mark(OTHER_DEVICE, '201');
    const second = await makeCode(THIRD_DEVICE);
    await mark(THIRD_DEVICE, '301');
    expect(joined(await join(OTHER_DEVICE, second))).toBe(true);
    expect(await linked(DEVICE)).toBe(1);
    // The move took a copy: 201 stays with the group that was left and also goes along to the new
    // one.
    expect(await listed(DEVICE)).toEqual(['201']);
    // 201 was marked before 301 and still comes after it: the marks a joining device brings follow
    // those the group already had.
    expect(await listed(THIRD_DEVICE)).toEqual(['301', '201']);
    expect(await linked(THIRD_DEVICE)).toBe(2);
    // The first group's code still leads to its one device.
    expect(joined(await join('fourth', firstCode))).toBe(true);
    expect(await linked(DEVICE)).toBe(2);
  });

  it('refuses a wrong code, and after 10 refused tries within an hour answers 429, to that device only', async () => {
    const code = await makeCode(DEVICE);
    // Five tries are well-formed codes that nobody made and five are not codes at all. Both kinds
    // get the same answer and both count towards the ten.
    for (let i = 0; i < 10; i++) {
      const r = await join(OTHER_DEVICE, i % 2 ? 'not a code' : 'ZZZZ-ZZZZ-ZZZZ-ZZZZ');
      expect([r.status, r.json]).toEqual([200, [{ success: 0, message: WRONG_CODE }]]);
    }
    // Once the limit is reached even the right code is answered with 429, so the reply does not
    // reveal that a guess was good. The count of 1 below shows that it did not join either.
    for (const typed of ['ZZZZ-ZZZZ-ZZZZ-ZZZZ', code]) {
      const r = await join(OTHER_DEVICE, typed);
      expect([r.status, r.json]).toEqual([429, [{ success: 0, message: TOO_MANY }]]);
    }
    expect(await linked(DEVICE)).toBe(1);
    // Another device is not held back by those tries.
    expect((await join(THIRD_DEVICE, 'ZZZZ-ZZZZ-ZZZZ-ZZZZ')).status).toBe(200);
    expect(joined(await join(THIRD_DEVICE, code))).toBe(true);
  });

  it('counts tries of the last hour only', async () => {
    // One hour and one second ago. The ten rows at this time or some milliseconds earlier are
    // already outside the window when the test starts.
    const hourAgo = Date.now() - 60 * 60 * 1000 - 1000;
    // Five minutes later, so 55 minutes and one second ago. These nine rows stay inside the hour
    // however slowly the test runs, within reason.
    const since = hourAgo + 5 * 60 * 1000;
    const rows = Array.from({ length: 10 }, (_, i) => `('${OTHER_DEVICE}', ${hourAgo - i})`);
    const recent = Array.from({ length: 9 }, (_, i) => `('${OTHER_DEVICE}', ${since + i})`);
    // Written straight into the table while the server runs, so the limit must be worked out from
    // stored rows and not from a count kept in memory.
    await writeRows(`INSERT INTO link_refusals (device_id, at) VALUES ${[...rows, ...recent]}`);
    const code = await makeCode(DEVICE);
    // Nine recent refusals let this try through as the tenth, and the next one meets the limit.
    // Had the older ten counted too, there would be 19 and this try would already get 429.
    expect((await join(OTHER_DEVICE, 'ZZZZ-ZZZZ-ZZZZ-ZZZZ')).status).toBe(200);
    expect((await join(OTHER_DEVICE, code)).status).toBe(429);
  });
});

describe('leaving a group', () => {
  it('keeps a copy of the group’s favourites; from then on the devices mark apart', async () => {
    const code = await makeCode(DEVICE);
    await mark(DEVICE, '101');
    await join(OTHER_DEVICE, code);
    await join(THIRD_DEVICE, code);
    // Marked by a third device after OTHER_DEVICE joined, so the copy it leaves with must hold the
    // group's marks and not just its own.
    await mark(THIRD_DEVICE, '202');
    expect(await linked(OTHER_DEVICE)).toBe(3);
    expect((await leave(OTHER_DEVICE)).json).toEqual([{ success: 1, message: '' }]);
    expect(await linked(OTHER_DEVICE)).toBe(1);
    expect(await linked(DEVICE)).toBe(2);
    expect(await listed(OTHER_DEVICE)).toEqual(['101', '202']);
    // One mark is added on the side that left and one removed on the side that stayed; the two
    // lists below show that neither crosses over.
    await mark(OTHER_DEVICE, '303');
    await unmark(DEVICE, '101');
    expect(await listed(OTHER_DEVICE)).toEqual(['101', '202', '303']);
    expect(await listed(THIRD_DEVICE)).toEqual(['202']);
    // The group's code goes on joining the others.
    expect(joined(await join('fourth', code))).toBe(true);
    // DEVICE, THIRD_DEVICE and the new device; the one that left is no longer counted.
    expect(await linked(THIRD_DEVICE)).toBe(3);
  });

  it('alone, changes nothing', async () => {
    await mark(DEVICE, '104');
    // Leaving with nothing to leave is a success, not an error, so the app may send it without
    // asking for the state first.
    expect((await leave(DEVICE)).json).toEqual([{ success: 1, message: '' }]);
    expect(await listed(DEVICE)).toEqual(['104']);
    expect(await linked(DEVICE)).toBe(1);
  });
});

describe('bad requests', () => {
  it.each([
    ['make_link_code.php', [['imei_no', '']]],
    [
      'join_link.php',
      [
        ['imei_no', ' '],
        ['link_code', 'ZZZZ-ZZZZ-ZZZZ-ZZZZ'],
      ],
    ],
    ['leave_link.php', [['imei_no', 'x'.repeat(65)]]],
    ['get_link_state.php', [['imei_no', 'a\u0007b']]],
  ] as [string, [string, string][]][])(
    '%s refuses a device id that is not one',
    async (endpoint, fields) => {
      // The ids tried are empty, blank, 65 characters long and one with a control character. Each
      // is a field that was sent with a bad value, hence status 200 with success 0, unlike a
      // missing field, which is a 400 below.
      const r = await server.post(endpoint, fields);
      expect(r.status).toBe(200);
      expect(first(r)).toMatchObject({
        success: 0,
        message: expect.stringMatching(/[\u0900-\u097f]/),
      });
    },
  );

  it.each(['make_link_code.php', 'join_link.php', 'leave_link.php', 'get_link_state.php'])(
    '%s without its fields is a 400',
    async (endpoint) => {
      expect((await server.post(endpoint, [['language_id', HINDI]])).status).toBe(400);
    },
  );
});

describe('groups and the rest of the data', () => {
  it('an import leaves groups, codes and marks as they are', async () => {
    const code = await makeCode(DEVICE);
    await mark(DEVICE, '203');
    await join(OTHER_DEVICE, code);
    const check = readCorpusFile(DEMO_CORPUS);
    if (!check.ok) throw new Error(check.error);
    // Puts in the demo corpus again, so verse 203 is still there afterwards and its mark has
    // something to point to.
    await server.store.replaceContent(check.corpus);
    expect(await linked(OTHER_DEVICE)).toBe(2);
    expect(await listed(OTHER_DEVICE)).toEqual(['203']);
    expect(joined(await join(THIRD_DEVICE, code))).toBe(true);
  });

  it('forgetting a device takes it out of its group; with the last one the marks and the code go', async () => {
    const code = await makeCode(DEVICE);
    await mark(DEVICE, '401');
    await join(OTHER_DEVICE, code);
    // The same verse marked outside the group: a removal that went by verse instead of by group
    // would take this mark too.
    await mark('bystander', '401');
    // No favourites are removed because the marks belong to the group, which still has one other
    // device. The second call below empties the group, and then its one mark goes.
    expect(await server.store.forgetDevice(DEVICE)).toEqual({ favourites: 0, othersInGroup: 1 });
    expect(await listed(OTHER_DEVICE)).toEqual(['401']);
    // The forgotten device is not barred: it can ask again at once and is then a group of one
    // without marks.
    expect(await listed(DEVICE)).toEqual([]);
    expect(await linked(DEVICE)).toBe(1);
    expect(await linked(OTHER_DEVICE)).toBe(1);
    expect(await server.store.forgetDevice(OTHER_DEVICE)).toEqual({
      favourites: 1,
      othersInGroup: 0,
    });
    expect((await join(THIRD_DEVICE, code)).json).toEqual([{ success: 0, message: WRONG_CODE }]);
    // The one favourite left is the bystander's.
    expect(await server.store.counts()).toMatchObject({ favourites: 1, linkedDevices: 0 });
    expect(await listed('bystander')).toEqual(['401']);
  });
});

describe('many devices at once', () => {
  it('fifty devices joining one group at once, marking meanwhile, lose no mark and leave no row behind', async () => {
    const code = await makeCode(DEVICE);
    await mark(DEVICE, '101');
    const devices = Array.from({ length: 50 }, (_, i) => `joiner-${i}`);
    // Spreads the devices over the 23 verses. Device 17 marks index 17, verse 403, before joining,
    // and (17 × 7 + 3) % 23 = 7, verse 203, during it. With 50 devices every verse is used and
    // many are marked more than once, so joins bring marks the group already has.
    const before = (i: number) => VERSES[i % VERSES.length] as string;
    const during = (i: number) => VERSES[(i * 7 + 3) % VERSES.length] as string;
    // Awaited in full, so that these marks sit in the joiners' own groups before the first join is
    // sent and have to be moved.
    await inParallel(devices, 50, (d, i) => mark(d, before(i)));
    // Join and mark of one device are sent without waiting for each other. The mark may be stored
    // before the move or after it, and has to end up in the shared group either way.
    const answers = await Promise.all(
      devices.flatMap((d, i) => [join(d, code), mark(d, during(i))]),
    );
    expect(answers.every(joined)).toBe(true);
    const expected = new Set(['101', ...devices.flatMap((_, i) => [before(i), during(i)])]);
    expect(new Set(await listed(DEVICE))).toEqual(expected);
    // The sets above hide repeats, so the length is compared as well: a verse listed twice would
    // fail here.
    expect((await listed(DEVICE)).length).toBe(expected.size);
    // The fifty joiners and the device that made the code.
    expect(await linked('joiner-17')).toBe(51);
    expect(new Set(await listed('joiner-42'))).toEqual(expected);
    // Each joiner's own group went with its move: one row per mark of the group.
    expect(await server.store.counts()).toMatchObject({ favourites: expected.size });
  }, 30_000);
});

describe('a database from before groups', () => {
  it('makes every device a group of one that keeps its favourites', async () => {
    // The hook has already started a server on a current database, so that pair is put away first.
    // The new ones go into the same variables, and the cleanup after the test then closes and
    // drops them.
    await server.close();
    await database.drop();
    database = await oldDatabase();
    server = await startTestServer({ dbPath: database.location });
    // The marks were stored as 302 and then 101, and the upgrade has to keep that order instead of
    // sorting by verse id.
    expect(await listed('old-device')).toEqual(['302', '101']);
    expect(await linked('old-device')).toBe(1);
    const code = await makeCode('old-device');
    expect(joined(await join(DEVICE, code))).toBe(true);
    expect(await listed(DEVICE)).toEqual(['302', '101']);
  });
});

/** A plain write under the server, on either store. */
async function writeRows(sql: string, location = database.location): Promise<void> {
  if (TEST_STORE === 'postgres') {
    const pg = await import('pg');
    const c = new pg.default.Client({ connectionString: location });
    await c.connect();
    try {
      // Sent without parameters, which lets PostgreSQL take several statements in one string; the
      // old schema below arrives that way.
      await c.query(sql);
    } finally {
      // Closed even when the statement fails, because PostgreSQL refuses an ordinary drop of a
      // database that still has a connection.
      await c.end();
    }
    return;
  }
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(location);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** A database of the store under test at the schema before groups, with one device's marks. */
async function oldDatabase(): Promise<TestDatabase> {
  const fresh = await freshDatabase();
  const migrations =
    TEST_STORE === 'postgres'
      ? (await import('../src/pg-store')).MIGRATIONS
      : (await import('../src/db')).MIGRATIONS;
  // Finds the migration that brings in groups by its text, so adding later migrations does not
  // disturb this. If it stood at index 3, migrations 0 to 2 would be run and version 3 recorded,
  // and the server would go on from there.
  const before = migrations.findIndex((m) => m.includes('CREATE TABLE device_groups'));
  // The order matters: the tables come first, then the language, chapter and verses, each before
  // the rows that name it, and the marks last.
  const sql = [
    'CREATE TABLE schema_version (version INTEGER NOT NULL)',
    ...migrations.slice(0, before),
    `INSERT INTO schema_version (version) VALUES (${before})`,
    "INSERT INTO languages (id, name, position) VALUES ('1', 'Hindi', 0)",
    "INSERT INTO chapters (id, language_id, position, title) VALUES ('1', '1', 0, 'c')",
    "INSERT INTO verses (id, chapter_id, position, title, text, explanation) VALUES ('101', '1', 0, 't', 'x', 'e'), ('302', '1', 1, 't', 'x', 'e')",
    "INSERT INTO favourites (device_id, language_id, verse_id) VALUES ('old-device', '1', '302')",
    "INSERT INTO favourites (device_id, language_id, verse_id) VALUES ('old-device', '1', '101')",
  ].join(';\n');
  // The location is given outright because the default would be that of the test's earlier
  // database, which has been dropped by now.
  await writeRows(sql, fresh.location);
  return fresh;
}
