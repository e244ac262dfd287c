/** What only the embedded store has to get right: one file that other processes may lock or spoil. */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { chmodSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE, HINDI, OTHER_DEVICE, scratchDir, buildTestServer, type TestApp } from './support';
import { slow } from '../../shared/test-time';
import { openSqliteStore } from '../src/db';

/**
 * Every test gets its own directory and file path, so a lock, a spoilt file or leftover rows
 * cannot carry over to the next.
 */
let scratch: ReturnType<typeof scratchDir>;
let dbPath: string;
beforeEach(() => {
  scratch = scratchDir();
  dbPath = path.join(scratch.dir, 'content.db');
});
afterEach(() => scratch.remove());

/**
 * The clock starts before the work is called, so whatever the work does before its first await is
 * counted too. A rejection passes straight through, without a time.
 */
const timed = async <T>(work: () => Promise<T>) => {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
};

describe('another process holding the write lock', () => {
  let server: TestApp;
  let holder: Database.Database;
  beforeEach(async () => {
    server = await buildTestServer({ dbPath });
    // SQLite locks between connections, not just between processes, so a second connection to the
    // same file can play the other process.
    holder = new Database(dbPath);
    // better-sqlite3 runs synchronously, so a wait for a lock here would block the test's event
    // loop. With no timeout the holder fails at once instead.
    holder.pragma('busy_timeout = 0');
  });
  afterEach(async () => {
    // A test that fails midway may still hold the lock. The check is needed because ROLLBACK
    // outside a transaction is itself an error.
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
    await server.close();
  });

  const mark = (slok_id: string) =>
    server.post('add_favorite.php', { imei_no: DEVICE, slok_id, language_id: HINDI });

  it(
    'refuses a mark after about 2 s with a 503, while every other request is served at once',
    async () => {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write, and
      // the mark below would meet no lock.
      holder.exec('BEGIN IMMEDIATE');
      // Deliberately not awaited: the mark has to be pending while the reads below run. Its own
      // time is taken from here.
      const marking = timed(() => mark('203'));
      // Content, a mark's flag and the list are read while the mark waits.
      for (let i = 0; i < 5; i++) {
        // A timer fires on time: the waiting mark does not hold the event loop.
        const pause = await timed(() => new Promise((r) => setTimeout(r, 200)));
        // A 200 ms timer may run late, but not by as much as a blocked loop would make it. Five
        // such pauses take about one second, so the rounds fit inside the mark's wait of about
        // two.
        expect(pause.ms).toBeLessThan(500);
        const reads = await Promise.all([
          timed(() => server.post('get_all_adhyay.php', { language_id: HINDI })),
          timed(() =>
            server.post('get_slok_by_id.php', {
              slok_id: '203',
              imei_no: DEVICE,
              language_id: HINDI,
            }),
          ),
          timed(() =>
            server.post('get_all_favorite_slokas.php', { imei_no: DEVICE, language_id: HINDI }),
          ),
        ]);
        for (const r of reads) {
          expect(r.value.status).toBe(200);
          // Well under the two seconds the mark waits, so a read that queued behind it would fail
          // here.
          expect(r.ms).toBeLessThan(750);
        }
      }
      const refused = await marking;
      // The lower bound shows that the mark did wait for the lock, the upper one that it gave up
      // and did not hang. Both leave room around 2 s for a slow machine.
      expect(refused.ms).toBeGreaterThan(1_500);
      expect(refused.ms).toBeLessThan(3_500);
      expect(refused.value.status).toBe(503);
      expect(refused.value.headers.get('retry-after')).toBe('1');
      // The message must hold a Devanagari letter, since the request asked for Hindi; its wording
      // is left open.
      expect(refused.value.json).toEqual({
        success: 0,
        message: expect.stringMatching(/[\u0900-\u097F]/),
        error: 'unavailable',
        status: 503,
      });
      holder.exec('ROLLBACK');
      // Nothing was stored for the refused mark.
      expect(holder.prepare('SELECT count(*) FROM favourites').pluck().get()).toBe(0);
    },
    slow(10_000),
  );

  it('stores a mark that waited for a lock let go within the wait, and acknowledges it', async () => {
    holder.exec('BEGIN IMMEDIATE');
    const marking = mark('204');
    // Half a second is long enough for the mark to meet the lock and far short of the 2 s after
    // which it would be refused.
    await new Promise((r) => setTimeout(r, 500));
    holder.exec('ROLLBACK');
    expect((await marking).json).toEqual([{ success: 1 }]);
    // Read through the other connection, so the row is known to be committed to the file. A device
    // that is linked to no other has its marks stored under its own id as the group.
    expect(
      holder.prepare('SELECT verse_id FROM favourites WHERE group_id = ?').pluck().all(DEVICE),
    ).toEqual(['204']);
  });
});

describe('marks on a file read while other reads are under way', () => {
  let server: TestApp;
  let other: Database.Database;
  beforeEach(async () => {
    server = await buildTestServer({ dbPath });
    other = new Database(dbPath);
  });
  afterEach(async () => {
    other.close();
    await server.close();
  });

  const flag = async (slok_id: string, imei_no = DEVICE) =>
    (
      (await server.post('get_slok_by_id.php', { slok_id, imei_no, language_id: HINDI })).json as {
        favorite: string;
      }[]
    )[0]?.favorite;
  // Four flag reads started together on verses these tests leave unmarked. They keep reads in
  // flight around a write, so that an answer prepared before the commit would show up as a stale
  // flag.
  const busyReads = () => Promise.all(['101', '102', '103', '104'].map((id) => flag(id)));
  const first = (json: unknown) => (json as Record<string, unknown>[])[0];

  it('reads a mark made here on the very next request, and its removal too', async () => {
    // Repeated so that each mark after the first follows a removal, and a flag left over from
    // either state would be caught in a later round.
    for (let round = 0; round < 10; round++) {
      // Flags of other verses read beside the mark, in the same turns.
      const [, marked] = await Promise.all([
        busyReads(),
        server.post('add_favorite.php', { imei_no: DEVICE, slok_id: '203', language_id: HINDI }),
        busyReads(),
      ]);
      expect(marked.json).toEqual([{ success: 1 }]);
      expect(await flag('203')).toBe('1');
      const [, removed] = await Promise.all([
        busyReads(),
        server.post('remove_favorite_slok.php', {
          imei_no: DEVICE,
          slok_id: '203',
          language_id: HINDI,
        }),
      ]);
      expect(removed.json).toEqual([{ success: 1 }]);
      expect(await flag('203')).toBe('0');
    }
  });

  it('reads a mark in the same turn as the commit that made it, after a read before it', async () => {
    // Calls the store directly, on the file the server also has open, because a request over the
    // network would put other turns of the event loop between the steps.
    const store = await openSqliteStore(dbPath);
    try {
      // The first verse is read on a freshly opened store, the second after that store has already
      // read and written.
      for (const verse of ['205', '206']) {
        // No timer runs between these: the read before the mark and the one after share a turn.
        expect(await store.isFavourite(DEVICE, HINDI, verse)).toBe(false);
        await store.addFavourite(DEVICE, HINDI, verse);
        expect(await store.isFavourite(DEVICE, HINDI, verse)).toBe(true);
        expect(await store.removeFavourite(DEVICE, HINDI, verse)).toBe(true);
        expect(await store.isFavourite(DEVICE, HINDI, verse)).toBe(false);
      }
    } finally {
      await store.close();
    }
  });

  it("reads another process's mark and its removal once they are committed", async () => {
    const mark = other.prepare(
      'INSERT INTO favourites (group_id, language_id, verse_id) VALUES (?, ?, ?)',
    );
    const unmark = other.prepare('DELETE FROM favourites WHERE group_id = ? AND verse_id = ?');
    for (let round = 0; round < 5; round++) {
      const reading = busyReads();
      // This runs synchronously while the reads started above are still unanswered, so the commit
      // falls in their midst. The flag is asked for only after they finish.
      mark.run(DEVICE, HINDI, '204');
      await reading;
      expect(await flag('204')).toBe('1');
      const again = busyReads();
      unmark.run(DEVICE, '204');
      await again;
      expect(await flag('204')).toBe('0');
    }
  });

  it("reads a linked device's mark and its removal on the other device's next request", async () => {
    const made = await server.post('make_link_code.php', { imei_no: DEVICE });
    const code = first(made.json)?.link_code as string;
    const joined = await server.post('join_link.php', { imei_no: OTHER_DEVICE, link_code: code });
    expect(first(joined.json)?.success).toBe(1);
    for (let round = 0; round < 3; round++) {
      // Each round begins unmarked, marks through one device and removes through the other, then
      // reads on the device that did not write. That covers both directions of the link.
      expect(await flag('203', OTHER_DEVICE)).toBe('0');
      await server.post('add_favorite.php', {
        imei_no: DEVICE,
        slok_id: '203',
        language_id: HINDI,
      });
      expect(await flag('203', OTHER_DEVICE)).toBe('1');
      await server.post('remove_favorite_slok.php', {
        imei_no: OTHER_DEVICE,
        slok_id: '203',
        language_id: HINDI,
      });
      expect(await flag('203')).toBe('0');
    }
  });

  it("reads the group's marks once another process has moved the device into it", async () => {
    // The mark belongs to a group the device has not joined, so its flag stays '0' until the row
    // in device_groups is added. No favourite changes after this; only the membership does.
    other
      .prepare('INSERT INTO favourites (group_id, language_id, verse_id) VALUES (?, ?, ?)')
      .run('a group', HINDI, '204');
    expect(await flag('204')).toBe('0');
    other
      .prepare('INSERT INTO device_groups (device_id, group_id) VALUES (?, ?)')
      .run(DEVICE, 'a group');
    expect(await flag('204')).toBe('1');
    // Without its membership row the device falls back to its own id, under which nothing is
    // marked.
    other.prepare('DELETE FROM device_groups WHERE device_id = ?').run(DEVICE);
    expect(await flag('204')).toBe('0');
  });

  it('reads every mark of a group with more marks than are held, the last made too', async () => {
    const mark = other.prepare(
      'INSERT INTO favourites (group_id, language_id, verse_id) VALUES (?, ?, ?)',
    );
    // Ids that sort before the real verse's, so it comes last whichever way they are read.
    other.transaction(() => {
      // Gives '0000' to '0299', which as text all sort before '204'. One transaction commits these
      // and the real mark together, 301 rows in all.
      for (let i = 0; i < 300; i++) mark.run(DEVICE, HINDI, String(i).padStart(4, '0'));
      mark.run(DEVICE, HINDI, '204');
    })();
    expect(await flag('204')).toBe('1');
    // Guards against a large group being answered with '1' for any verse: 203 is not among the
    // rows.
    expect(await flag('203')).toBe('0');
    other.prepare('DELETE FROM favourites WHERE verse_id = ?').run('204');
    expect(await flag('204')).toBe('0');
  });
});

describe('a database file that opens but cannot be written', () => {
  /** Makes the file unwritable for real: immutable for root (whom modes do not stop), read-only for others. */
  function spoil(file: string): () => void {
    // getuid does not exist on Windows, hence the optional call. Either branch hands back the
    // function that undoes its own change, and a chattr that fails throws, so the test cannot go
    // on with a writable file.
    if (process.getuid?.() === 0) {
      execFileSync('chattr', ['+i', file]);
      return () => execFileSync('chattr', ['-i', file]);
    }
    chmodSync(file, 0o444);
    return () => chmodSync(file, 0o644);
  }

  it('stops the server at start, naming the file and the reason', async () => {
    // A first start and stop creates the file, so that the next start finds a complete database
    // and fails only on writing.
    await (await buildTestServer({ dbPath })).close();
    const mend = spoil(dbPath);
    try {
      // A string given to toThrow need only be part of the message. The bracket is left unclosed
      // so that more detail may follow the reason.
      await expect(buildTestServer({ dbPath })).rejects.toThrow(
        `database ${dbPath}: the database cannot be written (attempt to write a readonly database`,
      );
    } finally {
      // Must run even when the expectation fails: an immutable file cannot be deleted, and the
      // clean-up of the directory would fail as well.
      mend();
    }
    // Once mended, it starts and takes marks.
    const server = await buildTestServer({ dbPath });
    try {
      const r = await server.post('add_favorite.php', {
        imei_no: DEVICE,
        slok_id: '101',
        language_id: HINDI,
      });
      expect(r.json).toEqual([{ success: 1 }]);
    } finally {
      await server.close();
    }
  });
});
