/*
 * Checks how a corpus file replaces the content of a store, both through importCorpusFile and
 * through the import command, and how the forget-device command removes a device's marks.
 * beforeEach gives the tests a new scratch directory and database, and withStore opens that
 * database for one piece of work and closes it again, so a look at it shows what was stored.
 * Several tests import the demo corpus, add marks, take a snapshot with contentOf, run the step in
 * question and compare. The commands run as separate processes that find the database through
 * KIRTAVI_DB and are judged by exit code and output. TEST_STORE selects the parts that differ
 * between SQLite and PostgreSQL.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importCorpusFile } from '../src/import';
import { IMPORT_LOCK } from '../src/pg-store';
import { DEMO_CORPUS } from '../src/server';
import { syntheticCorpus } from '../src/synthetic';
import { openStore, type Store } from '../src/store';
import {
  freshDatabase,
  HINDI,
  readRows,
  runTsx,
  scratchDir,
  buildTestServer,
  TEST_STORE,
  withPostgres,
  type TestDatabase,
} from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const IMPORT_CLI = path.join(here, '../src/import-cli.ts');

let scratch: ReturnType<typeof scratchDir>;
let database: TestDatabase;
let dbPath: string;
beforeEach(async () => {
  scratch = scratchDir();
  database = await freshDatabase();
  dbPath = database.location;
});
afterEach(async () => {
  scratch.remove();
  await database.drop();
});

async function withStore<T>(work: (store: Store) => Promise<T> | T): Promise<T> {
  const store = await openStore(dbPath);
  try {
    // The await is needed: returning the bare promise would let the finally block close the store
    // while the work was still going on.
    return await work(store);
  } finally {
    await store.close();
  }
}

/** The marks of a device as listed. */
const listed = async (s: Store, device: string) =>
  s.content().favourites(await s.favouriteIds(device, HINDI), HINDI);

/** Everything a reader could see, favourites of one device included. */
async function contentOf(store: Store) {
  // Taken once, so the chapters and their verse lists come from the same content object. If the
  // language has no chapters, verses is undefined too, and toEqual compares it as such.
  const content = store.content();
  return {
    counts: await store.counts(),
    chapters: content.chapters(HINDI),
    verses: content.chapters(HINDI)?.map((c) => content.verseList(c.adhyay_id)),
    marks: await listed(store, 'dev'),
  };
}

function write(name: string, json: unknown): string {
  const file = path.join(scratch.dir, name);
  // A string is written as it stands, which lets a test produce cut-off JSON or a leading
  // byte-order mark; other values are serialised first.
  writeFileSync(file, typeof json === 'string' ? json : JSON.stringify(json));
  return file;
}

describe('importing a corpus file', () => {
  it('loads it whole, or on a bad entry leaves the database as it was', async () => {
    expect(await importCorpusFile(dbPath, DEMO_CORPUS)).toEqual({
      ok: true,
      summary: '2 languages, 7 chapters, 36 verses',
    });
    // Gives the snapshot a mark to lose, so the comparison at the end covers favourites as well as
    // content.
    await withStore((s) => s.addFavourite('dev', HINDI, '203'));
    const before = await withStore(contentOf);

    const spoilt = syntheticCorpus({ chapters: 4, verses: 8 }) as unknown as {
      chapters: { verses: Record<string, unknown>[] }[];
    };
    // Indexes count from zero, as in the expected message. Two chapters of eight and five more
    // verses come before the bad one, so 21 good verses would be left behind by an import that
    // stored entries as it went.
    spoilt.chapters[2]!.verses[5]!.title = null;
    const bad = write('bad.json', spoilt);
    expect(await importCorpusFile(dbPath, bad)).toEqual({
      ok: false,
      error: `${bad}: chapters[2].verses[5].title: expected a text`,
    });
    expect(await importCorpusFile(dbPath, write('cut.json', '{"languages": ['))).toMatchObject({
      ok: false,
      error: expect.stringMatching(/cut\.json: not valid JSON/),
    });
    expect(await importCorpusFile(dbPath, path.join(scratch.dir, 'missing.json'))).toMatchObject({
      ok: false,
      error: expect.stringContaining('cannot read (ENOENT)'),
    });
    // One comparison after three failed imports, a bad entry, broken JSON and a missing file, so
    // it holds for them together.
    expect(await withStore(contentOf)).toEqual(before);
    expect(before.marks).toHaveLength(1);
  });

  it('never deletes a mark: one whose verse has gone is not listed, and is again once it is back', async () => {
    expect((await importCorpusFile(dbPath, DEMO_CORPUS)).ok).toBe(true);
    await withStore(async (s) => {
      for (const id of ['101', '203', '301']) await s.addFavourite('dev', HINDI, id);
    });
    // Verse 101 is gone, 301 has moved into chapter 2, and the file puts it ahead of 203. That
    // separates the order of the file from the order of marking.
    const next = {
      languages: [{ id: '1', name: 'Hindi' }],
      chapters: [
        {
          id: '2',
          language: '1',
          title: 'नया अध्याय',
          verses: [
            { id: '301', title: 'moved', text: 't', explanation: '' },
            { id: '203', title: 'kept', text: 't', explanation: '' },
          ],
        },
      ],
    };
    expect((await importCorpusFile(dbPath, write('next.json', next))).ok).toBe(true);
    // The marks keep the order in which they were made, 203 before 301, while the titles are those
    // of the new content.
    expect(await withStore((s) => listed(s, 'dev'))).toEqual([
      { slok_id: '203', slok_title: 'kept', adhyay_title: 'नया अध्याय' },
      { slok_id: '301', slok_title: 'moved', adhyay_title: 'नया अध्याय' },
    ]);
    // All three rows are still stored, including the one for 101 that the listing leaves out.
    expect((await withStore((s) => s.counts())).favourites).toBe(3);

    // 101 comes back, in its old place among the marks.
    expect((await importCorpusFile(dbPath, DEMO_CORPUS)).ok).toBe(true);
    expect((await withStore((s) => listed(s, 'dev'))).map((f) => f.slok_id)).toEqual([
      '101',
      '203',
      '301',
    ]);
  });

  // These files are well-formed down to the empty list, so a check of the entries alone would find
  // nothing wrong and the import would replace the content with nothing.
  it.each([
    ['no language', { languages: [], chapters: [] }, 'it has no language'],
    ['no chapter', { languages: [{ id: '1', name: 'Hindi' }], chapters: [] }, 'it has no chapter'],
    [
      'no verse',
      {
        languages: [{ id: '1', name: 'Hindi' }],
        chapters: [{ id: '1', language: '1', title: 'खाली', verses: [] }],
      },
      'it has no verse',
    ],
  ])('refuses a corpus with %s, the content and marks as they were', async (_, corpus, why) => {
    expect((await importCorpusFile(dbPath, DEMO_CORPUS)).ok).toBe(true);
    await withStore((s) => s.addFavourite('dev', HINDI, '203'));
    const before = await withStore(contentOf);
    expect(await importCorpusFile(dbPath, write('empty.json', corpus))).toEqual({
      ok: false,
      error: expect.stringContaining(why),
    });
    expect(await withStore(contentOf)).toEqual(before);
  });
});

describe('the import command', () => {
  it('exits non-zero naming the bad entry, and zero with a summary', async () => {
    // The chapter has no title and no verses, and names a language that is not declared. The
    // message looked for below is the one about the title.
    const spoilt = {
      languages: [{ id: '1', name: 'Hindi' }],
      chapters: [{ id: '1', language: '2' }],
    };
    const refused = await runTsx(IMPORT_CLI, [write('bad.json', spoilt)], { KIRTAVI_DB: dbPath });
    // The exit codes tell the outcomes apart: 1 for a refused file, 0 for an import, 2 for a call
    // without a file.
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('database unchanged');
    expect(refused.stderr).toContain('chapters[0].title: missing');

    const done = await runTsx(IMPORT_CLI, [DEMO_CORPUS], { KIRTAVI_DB: dbPath });
    expect(done.code).toBe(0);
    expect(done.stdout).toContain('Imported 2 languages, 7 chapters, 36 verses');
    expect((await withStore((s) => s.counts())).verses).toBe(36);

    const usage = await runTsx(IMPORT_CLI, [], { KIRTAVI_DB: dbPath });
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(/^usage: /);
  });

  it('reads a file that begins with a byte-order mark, and warns when no language is named exactly Hindi', async () => {
    const corpus = syntheticCorpus({ chapters: 1, verses: 2 });
    // Just the name changes; the id stays "1", so the chapters still belong to a declared language
    // and the import itself is valid.
    const lower = { ...corpus, languages: [{ id: '1', name: 'hindi' }] };
    // JSON.parse rejects U+FEFF at the start of a text, so the command has to strip it before
    // parsing.
    const file = write('lower.json', '\ufeff' + JSON.stringify(lower));
    const run = await runTsx(IMPORT_CLI, [file], { KIRTAVI_DB: dbPath });
    // A missing "Hindi" earns a warning on stderr, not a refusal: the exit code stays 0 and the
    // chapter is stored.
    expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('Imported 1 languages') });
    expect(run.stderr.trim()).toBe(
      'Warning: no language is named exactly "Hindi" (found "hindi"): the app will list no chapters',
    );
    expect((await withStore((s) => s.counts())).chapters).toBe(1);

    const named = await runTsx(IMPORT_CLI, [write('named.json', corpus)], { KIRTAVI_DB: dbPath });
    expect(named).toMatchObject({ code: 0, stderr: '' });
  });

  it.runIf(TEST_STORE === 'postgres')(
    'says the import failed, with no stack, when the database connection dies while writing',
    async () => {
      // The 36 verses loaded here are what the last line expects to find again once the
      // interrupted import has been rolled back.
      expect((await importCorpusFile(dbPath, DEMO_CORPUS)).ok).toBe(true);
      // A hundred chapters of 400 verses make 40,000, which keeps the import writing long enough
      // for the loop below to catch it.
      const big = write('big.json', syntheticCorpus({ chapters: 100, verses: 400 }));
      const run = runTsx(IMPORT_CLI, [big], { KIRTAVI_DB: dbPath });
      // The import holds its lock while it writes: end that connection as a crash would.
      let ended = false;
      // The path of the connection URL without its slash is the database name. The query needs it
      // because pg_locks shows the locks of the whole PostgreSQL server, where another test
      // database may be under import with the same lock number.
      const database = new URL(dbPath).pathname.slice(1);
      // Up to 400 tries, 10 ms apart, allow for the time the command takes to start and reach its
      // lock.
      for (let tries = 0; !ended && tries < 400; tries++) {
        const rows = await withPostgres((c) =>
          c.query(
            `SELECT pg_terminate_backend(l.pid) AS ended FROM pg_locks l
             JOIN pg_stat_activity a ON a.pid = l.pid
             WHERE l.locktype = 'advisory' AND l.objid = $1 AND a.datname = $2`,
            [IMPORT_LOCK, database],
          ),
        );
        ended = rows.rows.some((r: { ended: boolean }) => r.ended);
        if (!ended) await new Promise((r) => setTimeout(r, 10));
      }
      expect(ended).toBe(true);
      const { code, stderr } = await run;
      expect(code).toBe(1);
      expect(stderr).toMatch(
        /^Import failed: database postgres(ql)?:\/\/\S+: database unavailable: /,
      );
      // The m flag makes ^ match at every line, so a stack frame anywhere in the output is found.
      expect(stderr).not.toMatch(/^\s+at /m);
      expect((await withStore((s) => s.counts())).verses).toBe(36);
    },
  );

  it('refuses an endless device and a pipe with no writer at once, naming the file', async () => {
    // Opening a named pipe for reading blocks until something opens it for writing, and /dev/zero
    // never comes to an end. The command therefore has to look at the kind of file before it
    // reads.
    const fifo = path.join(scratch.dir, 'pipe.json');
    execFileSync('mkfifo', [fifo]);
    const started = Date.now();
    const runs = await Promise.all(
      ['/dev/zero', fifo].map((file) => runTsx(IMPORT_CLI, [file], { KIRTAVI_DB: dbPath })),
    );
    // The two commands run side by side, and the bound includes starting their processes.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(runs.map((r) => [r.code, r.stderr.trim()])).toEqual([
      [1, 'Import refused, database unchanged: /dev/zero: not a regular file (a device)'],
      [1, `Import refused, database unchanged: ${fifo}: not a regular file (a named pipe)`],
    ]);
  });

  it('is seen by a server running on the same database', async () => {
    const server = await buildTestServer({ dbPath });
    try {
      const chapters = async () =>
        (
          (await server.post('get_all_adhyay.php', { language_id: HINDI })).json as {
            adhyay_data: { adhyay_title: string }[];
          }
        ).adhyay_data.map((c) => c.adhyay_title);
      // The test has imported nothing yet, so these four Hindi chapters were put there by the
      // server as it started.
      expect(await chapters()).toHaveLength(4);
      const file = write('synthetic.json', syntheticCorpus({ chapters: 2, verses: 3 }));
      expect((await runTsx(IMPORT_CLI, [file], { KIRTAVI_DB: dbPath })).code).toBe(0);
      // A running server serves the new content within 2 s, all of it at once.
      const deadline = Date.now() + 2_000;
      let seen = await chapters();
      // Waits for the number of chapters to change and then stops. A partly applied import would
      // also end the loop, and would fail the exact comparison that follows.
      while (seen.length === 4 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        seen = await chapters();
      }
      expect(seen).toEqual(['अध्याय 1: नमूना', 'अध्याय 2: नमूना']);
    } finally {
      await server.close();
    }
  });
});

describe('the forget-device command', () => {
  const FORGET_CLI = path.join(here, '../src/forget-device.ts');

  it("deletes one device's marks in every language, says how many, and leaves the others", async () => {
    expect((await importCorpusFile(dbPath, DEMO_CORPUS)).ok).toBe(true);
    await withStore(async (s) => {
      await s.addFavourite('gone', HINDI, '101');
      await s.addFavourite('gone', HINDI, '203');
      // A mark in the second language, so the three removals reported below cover both languages.
      await s.addFavourite('gone', '2', '501');
      await s.addFavourite('stays', HINDI, '101');
    });
    const first = await runTsx(FORGET_CLI, ['gone'], { KIRTAVI_DB: dbPath });
    expect(first).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('Removed 3 favourites'),
    });
    // Forgetting a device that has no marks left is a success with a count of 0, so the command
    // can be repeated.
    const again = await runTsx(FORGET_CLI, ['gone'], { KIRTAVI_DB: dbPath });
    expect(again).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('Removed 0 favourites'),
    });
    await withStore(async (s) => {
      expect(await s.favouriteIds('gone', HINDI)).toEqual([]);
      expect(await s.favouriteIds('gone', '2')).toEqual([]);
      expect(await s.favouriteIds('stays', HINDI)).toEqual(['101']);
    });
    expect((await runTsx(FORGET_CLI, [], { KIRTAVI_DB: dbPath })).code).toBe(2);
  });

  it('refuses a database that does not exist, or never held this server, and creates nothing', async () => {
    // A location one slip away from the real one. On SQLite this matters because opening a missing
    // file by default creates it, which the existsSync check below would reveal.
    const mistyped =
      TEST_STORE === 'sqlite' ? path.join(scratch.dir, 'kirtavi-typo.db') : `${dbPath}_typo`;
    // A fresh database of the store exists but holds no tables of this server.
    if (TEST_STORE === 'sqlite') writeFileSync(dbPath, '');
    for (const location of [mistyped, dbPath]) {
      const run = await runTsx(FORGET_CLI, ['gone'], { KIRTAVI_DB: location });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(/^Could not remove the favourites: database /);
    }
    if (TEST_STORE === 'sqlite') expect(existsSync(mistyped)).toBe(false);
    // Reads the list of tables itself, so tables set up by a run that then failed would show.
    expect(
      await readRows(
        dbPath,
        TEST_STORE === 'sqlite'
          ? 'SELECT name FROM sqlite_schema'
          : `SELECT tablename FROM pg_tables WHERE schemaname = 'public'`,
      ),
    ).toEqual([]);
  });

  it('takes a linked device out of its group, and leaves the marks to the devices still in it', async () => {
    expect((await importCorpusFile(dbPath, DEMO_CORPUS)).ok).toBe(true);
    const hash = 'a'.repeat(64);
    await withStore(async (s) => {
      // The same text goes to setLinkCode and joinGroup, and that match is what lets the second
      // device into the group of the first.
      await s.setLinkCode('stays', hash);
      await s.addFavourite('stays', HINDI, '101');
      const window = { now: Date.now(), ms: 60_000, tries: 10 };
      expect(await s.joinGroup('gone', hash, window)).toBe('joined');
    });
    const r = await runTsx(FORGET_CLI, ['gone'], { KIRTAVI_DB: dbPath });
    expect(r).toMatchObject({
      code: 0,
      stdout: expect.stringContaining("the group's favourites stay with its 1 other device."),
    });
    // The mark was made by the device that stays and belongs to the group, so removing the other
    // device may not touch it. The one that left sees an empty list, and the group is down to a
    // single member.
    await withStore(async (s) => {
      expect(await s.favouriteIds('stays', HINDI)).toEqual(['101']);
      expect(await s.favouriteIds('gone', HINDI)).toEqual([]);
      expect(await s.groupSize('stays')).toBe(1);
    });
  });
});
