/** What only the embedded store has to get right: one file that other processes may lock or spoil. */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { chmodSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE, HINDI, scratchDir, buildTestServer, type TestApp } from './support';
import { slow } from '../../shared/test-time';

let scratch: ReturnType<typeof scratchDir>;
let dbPath: string;
beforeEach(() => {
  scratch = scratchDir();
  dbPath = path.join(scratch.dir, 'content.db');
});
afterEach(() => scratch.remove());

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
    holder = new Database(dbPath);
    holder.pragma('busy_timeout = 0');
  });
  afterEach(async () => {
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
    await server.close();
  });

  const mark = (slok_id: string) =>
    server.post('add_favorite.php', { imei_no: DEVICE, slok_id, language_id: HINDI });

  it(
    'refuses a mark after about 2 s with a 503, while every other request is served at once',
    async () => {
      holder.exec('BEGIN IMMEDIATE');
      const marking = timed(() => mark('203'));
      // Content, a mark's flag and the list are read while the mark waits.
      for (let i = 0; i < 5; i++) {
        // A timer fires on time: the waiting mark does not hold the event loop.
        const pause = await timed(() => new Promise((r) => setTimeout(r, 200)));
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
          expect(r.ms).toBeLessThan(750);
        }
      }
      const refused = await marking;
      expect(refused.ms).toBeGreaterThan(1_500);
      expect(refused.ms).toBeLessThan(3_500);
      expect(refused.value.status).toBe(503);
      expect(refused.value.headers.get('retry-after')).toBe('1');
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
    await new Promise((r) => setTimeout(r, 500));
    holder.exec('ROLLBACK');
    expect((await marking).json).toEqual([{ success: 1 }]);
    expect(
      holder.prepare('SELECT verse_id FROM favourites WHERE group_id = ?').pluck().all(DEVICE),
    ).toEqual(['204']);
  });
});

describe('a database file that opens but cannot be written', () => {
  /** Makes the file unwritable for real: immutable for root (whom modes do not stop), read-only for others. */
  function spoil(file: string): () => void {
    if (process.getuid?.() === 0) {
      execFileSync('chattr', ['+i', file]);
      return () => execFileSync('chattr', ['-i', file]);
    }
    chmodSync(file, 0o444);
    return () => chmodSync(file, 0o644);
  }

  it('stops the server at start, naming the file and the reason', async () => {
    await (await buildTestServer({ dbPath })).close();
    const mend = spoil(dbPath);
    try {
      await expect(buildTestServer({ dbPath })).rejects.toThrow(
        `database ${dbPath}: the database cannot be written (attempt to write a readonly database`,
      );
    } finally {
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
