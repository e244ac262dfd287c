import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importCorpusFile } from '../src/import';
import { DEMO_CORPUS } from '../src/server';
import { syntheticCorpus } from '../src/synthetic';
import { HINDI, inParallel, scratchDir } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));

let scratch: ReturnType<typeof scratchDir>;
let dbPath: string;
let child: ChildProcess | undefined;
beforeEach(() => {
  scratch = scratchDir();
  dbPath = path.join(scratch.dir, 'content.db');
});
afterEach(() => {
  child?.kill('SIGKILL');
  child = undefined;
  scratch.remove();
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
  child = proc;
  let out = '';
  return new Promise((resolve, reject) => {
    proc.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => ready.test(l));
      if (line) resolve({ line, output: () => out });
    });
    proc.on('error', reject);
    proc.on('exit', () => reject(new Error(`child ended before it was ready: ${out}`)));
  });
}

function killHard(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    proc.on('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

function inspect<T>(work: (db: Database.Database) => T): T {
  const db = new Database(dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const count = (db: Database.Database, table: string) =>
  db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('a process killed mid-write', () => {
  it.each([
    // 40,000 rows never go in within 30 ms: that kill always lands mid-write.
    [30, true],
    [200, false],
  ])(
    'an import killed %i ms into writing leaves the old content or the new, whole',
    async (delayMs, surelyUnfinished) => {
      expect(importCorpusFile(dbPath, DEMO_CORPUS).ok).toBe(true);
      const big = path.join(scratch.dir, 'big.json');
      writeFileSync(big, JSON.stringify(syntheticCorpus({ chapters: 20, verses: 2000 })));

      const run = await startChild(path.join(here, '../src/import-cli.ts'), [big], /^Checked /);
      await new Promise((r) => setTimeout(r, delayMs));
      await killHard(child as ChildProcess);
      const finished = run.output().includes('Imported');

      const state = inspect((db) => ({
        integrity: db.pragma('integrity_check', { simple: true }),
        languages: count(db, 'languages'),
        chapters: count(db, 'chapters'),
        verses: count(db, 'verses'),
      }));
      expect(state.integrity).toBe('ok');
      const old = { languages: 2, chapters: 7, verses: 36 };
      const whole = { languages: 1, chapters: 20, verses: 40_000 };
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
    30_000,
  );

  it('a server killed amid favourite writes keeps every write it acknowledged', async () => {
    const run = await startChild(path.join(here, 'fixtures/serve.ts'), [dbPath], /^listening /);
    const api = `${run.line.slice('listening '.length)}/kirtavi/API/`;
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
      if (acknowledged.length >= 150 && !killing) killing = killHard(child as ChildProcess);
    });
    await killing;
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);

    inspect((db) => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT device_id, verse_id, language_id FROM favourites').all() as {
        device_id: string;
        verse_id: string;
        language_id: string;
      }[];
      const stored = new Set(rows.map((r) => `${r.device_id}|${r.verse_id}`));
      for (const w of acknowledged) expect(stored.has(`${w.device}|${w.verse}`)).toBe(true);
      expect(rows.length).toBeLessThan(writes.length);
      for (const r of rows) expect(r.language_id).toBe(HINDI);
      expect(count(db, 'verses')).toBe(36);
    });
  }, 30_000);
});
