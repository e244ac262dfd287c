/*
 * Kills a child process with SIGKILL while it writes to the database, then opens that database
 * again to see what was kept. startChild runs an import or a server on the test's own database and
 * notes it in a shared variable, so that the test can kill it and the clean-up can stop one left
 * running. The database is looked at only after the child's exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importCorpusFile } from '../src/import';
import { DEMO_CORPUS } from '../src/server';
import { syntheticCorpus } from '../src/synthetic';
import { openStore } from '../src/store';
import {
  fileIsSound,
  freshDatabase,
  HINDI,
  inParallel,
  scratchDir,
  TEST_STORE,
  type TestDatabase,
} from './support';
import { slow } from '../../shared/test-time';

const here = path.dirname(fileURLToPath(import.meta.url));

let scratch: ReturnType<typeof scratchDir>;
let database: TestDatabase;
let dbPath: string;
let child: ChildProcess | undefined;
beforeEach(async () => {
  scratch = scratchDir();
  database = await freshDatabase();
  dbPath = database.location;
});
afterEach(async () => {
  // A child ended by a signal has a null exitCode, so signalCode is checked too; without that,
  // killHard would wait for an exit event that has already passed.
  if (child && child.exitCode === null && child.signalCode === null) await killHard(child);
  child = undefined;
  scratch.remove();
  await database.drop();
});

/** Starts a TypeScript file in a child process; resolves on the first stdout line matching `ready`. */
function startChild(
  script: string,
  args: string[],
  ready: RegExp,
): Promise<{ line: string; output: () => string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, KIRTAVI_DB: dbPath },
  });
  // Noted before the child is ready, so one that never gets there is still killed after the test.
  child = proc;
  let out = '';
  return new Promise((resolve, reject) => {
    proc.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // A line may arrive in several chunks, so the whole output is searched each time. output()
      // reads it at the moment of the call and so includes what was printed after the ready line.
      const line = out.split('\n').find((l) => ready.test(l));
      if (line) resolve({ line, output: () => out });
    });
    proc.on('error', reject);
    proc.on('exit', () => reject(new Error(`child ended before it was ready: ${out}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the child gets no chance to finish or roll back. The process must
 * still be running, or the promise never settles.
 */
function killHard(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    proc.on('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

async function counts() {
  const store = await openStore(dbPath);
  try {
    return await store.counts();
  } finally {
    await store.close();
  }
}

describe('a process killed mid-write', () => {
  it.each([
    // 40,000 rows never go in within 30 ms: that kill always lands mid-write.
    [30, true],
    [200, false],
  ])(
    'an import killed %i ms into writing leaves the old content or the new, whole',
    async (delayMs, surelyUnfinished) => {
      expect((await importCorpusFile(dbPath, DEMO_CORPUS)).ok).toBe(true);
      const big = path.join(scratch.dir, 'big.json');
      writeFileSync(big, JSON.stringify(syntheticCorpus({ chapters: 20, verses: 2000 })));

      const run = await startChild(path.join(here, '../src/import-cli.ts'), [big], /^Checked /);
      await new Promise((r) => setTimeout(r, delayMs));
      await killHard(child as ChildProcess);
      const finished = run.output().includes('Imported');

      expect(fileIsSound(dbPath)).toBe(true);
      const state = await counts();
      const old = { languages: 2, chapters: 7, verses: 36 };
      const whole = { languages: 1, chapters: 20, verses: 40_000 };
      // Only these three counts are compared, because the state holds a favourites count too. A
      // half-done import, say 1 language with 12,000 verses, matches neither side.
      expect([old, whole]).toContainEqual({
        languages: state.languages,
        chapters: state.chapters,
        verses: state.verses,
      });
      if (surelyUnfinished) {
        expect(finished).toBe(false);
        expect(state).toMatchObject(old);
      }
    },
    slow(30_000),
  );

  it(
    'a server killed amid favourite writes keeps every write it acknowledged',
    async () => {
      const run = await startChild(path.join(here, 'fixtures/serve.ts'), [dbPath], /^durability /);
      const api = `${/^listening (.*)$/m.exec(run.output())?.[1]}/kirtavi/API/`;
      // A killed process loses nothing the system already holds, so what follows
      // cannot tell a commit synced to disk from one left in the page cache: the
      // server's own database says how it commits.
      expect(JSON.parse(run.line.slice('durability '.length))).toEqual(
        TEST_STORE === 'sqlite'
          ? { journal_mode: 'wal', synchronous: 'full' }
          : { synchronous_commit: 'on' },
      );
      const hindiVerses = [
        '101',
        '102',
        '103',
        '104',
        '105',
        '201',
        '202',
        '203',
        '204',
        '205',
        '206',
      ];
      // 40 devices and 11 verses share no factor, so a pair would first come back after 440
      // writes: all 400 here are different.
      const writes = Array.from({ length: 400 }, (_, i) => ({
        device: `device-${i % 40}`,
        verse: hindiVerses[i % hindiVerses.length] as string,
      }));
      const acknowledged: typeof writes = [];
      let killing: Promise<void> | undefined;
      await inParallel(writes, 8, async (w) => {
        if (killing) return;
        const form = new FormData();
        form.append('imei_no', w.device);
        form.append('slok_id', w.verse);
        form.append('language_id', HINDI);
        try {
          const r = await fetch(api + 'add_favorite.php', { method: 'POST', body: form });
          const [element] = (await r.json()) as { success: number }[];
          if (element?.success === 1) acknowledged.push(w);
        } catch {
          return; // the server is gone
        }
        // Not awaited here, so other requests can still be under way when the kill lands. Once
        // killing is set, the remaining writes are skipped.
        if (acknowledged.length >= 150 && !killing) killing = killHard(child as ChildProcess);
      });
      await killing;
      // Without this, a server that acknowledged nothing would pass the loop over acknowledged
      // writes below.
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);

      expect(fileIsSound(dbPath)).toBe(true);
      const store = await openStore(dbPath);
      try {
        const stored = new Set<string>();
        for (const device of new Set(writes.map((w) => w.device))) {
          for (const verse of await store.favouriteIds(device, HINDI))
            stored.add(`${device}|${verse}`);
        }
        // The check goes one way only: a write may be stored although its reply was lost in the
        // kill.
        for (const w of acknowledged) expect(stored.has(`${w.device}|${w.verse}`)).toBe(true);
        // Fewer than 400 stored pairs shows that the kill came before all the writes were done.
        expect(stored.size).toBeLessThan(writes.length);
        const after = await store.counts();
        expect(after).toMatchObject({ verses: 36, favourites: stored.size });
      } finally {
        await store.close();
      }
    },
    slow(30_000),
  );
});
