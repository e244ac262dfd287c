/**
 * One device with a very long favourites list, asked for by many clients at
 * once, holds up no one else: a fresh client's language list is answered
 * meanwhile, the lists are whole or refused as busy, and the server's memory
 * stays bounded.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { openStore } from '../src/store';
import { syntheticCorpus } from '../src/synthetic';
import { DEVICE, freshDatabase, HINDI, inParallel, scratchDir, TEST_STORE } from './support';
import { slow } from '../../shared/test-time';

const here = path.dirname(fileURLToPath(import.meta.url));
const MARKS = 18_000;
const ASKING = 500;
const TIMEOUT = slow(120_000);

const scratch = scratchDir();
afterAll(() => scratch.remove());

/** Every verse marked by DEVICE, written straight into the database. */
async function markEverything(location: string): Promise<void> {
  const sql = `INSERT INTO favourites (group_id, language_id, verse_id)
               SELECT '${DEVICE}', '${HINDI}', id FROM verses ORDER BY CAST(chapter_id AS integer), position`;
  if (TEST_STORE === 'sqlite') {
    const db = new Database(location);
    db.exec(sql);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  await client.query(sql);
  await client.end();
}

function startChild(dbPath: string): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(
    process.execPath,
    // The lists' own limits refuse them as busy; the server's shedding of every
    // request on a busy machine stays off, or the fresh client could be refused too.
    [
      '--import',
      'tsx',
      path.join(here, 'child-server.ts'),
      JSON.stringify({ dbPath, shedLoad: false }),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (m) resolve({ proc, url: m[1] as string });
    });
    proc.on('exit', (code) => reject(new Error(`server child ended (code ${code})`)));
  });
}

function freshClient(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const curl = spawn('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', url]);
    curl.stdout.on('data', (c: Buffer) => (out += c.toString()));
    curl.on('error', reject);
    curl.on('exit', () => resolve(out));
  });
}

const peakMiB = (pid: number) =>
  Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

it(
  'answers a fresh client within a second while many ask for an 18,000-row list, each list whole or refused as busy, in bounded memory',
  async () => {
    const database = await freshDatabase();
    const location =
      TEST_STORE === 'sqlite' ? path.join(scratch.dir, 'long.db') : database.location;
    const corpus = syntheticCorpus({ chapters: 18, verses: MARKS / 18 });
    await (await openStore(location, { initialContent: () => corpus })).close();
    await markEverything(location);
    const child = await startChild(location);
    try {
      const ask = async () => {
        const form = new FormData();
        form.append('imei_no', DEVICE);
        form.append('language_id', HINDI);
        const r = await fetch(`${child.url}/kirtavi/API/get_all_favorite_slokas.php`, {
          method: 'POST',
          body: form,
        });
        // Only the first whole list is read as JSON: this process must not be the one that stalls.
        const bytes = Buffer.from(await r.arrayBuffer());
        const json = r.status !== 200 || !wanted ? JSON.parse(bytes.toString()) : undefined;
        if (r.status === 200 && wanted) {
          wanted = false;
          first = JSON.parse(bytes.toString()) as unknown;
          sawWhole();
        }
        return { status: r.status, json };
      };
      let wanted = true;
      let first: unknown;
      let sawWhole!: () => void;
      const firstWhole = new Promise<void>((resolve) => (sawWhole = resolve));

      const answers = inParallel(Array.from({ length: ASKING }), ASKING, ask);
      let floodOver = false;
      void answers.then(() => (floodOver = true));
      // Once the first whole list is out, while the others are still being made and
      // sent, a fresh client (a process of its own, timing itself) is answered
      // within a second.
      await firstWhole;
      const [status, seconds] = (
        await freshClient(`${child.url}/kirtavi/API/get_all_language.php`)
      ).split(' ');
      expect(status).toBe('200');
      expect(Number(seconds) * 1000).toBeLessThan(slow(1_000));
      expect(floodOver).toBe(false);

      const all = await answers;
      const whole = all.filter((a) => a.status === 200);
      const busy = all.filter((a) => a.status === 503);
      expect(whole.length + busy.length).toBe(ASKING);
      expect(whole.length).toBeGreaterThan(0);
      const list = (first as [{ favorite_list: { slok_id: string }[] }])[0].favorite_list;
      expect(list).toHaveLength(MARKS);
      expect(list.map((f) => f.slok_id)).toEqual(
        corpus.chapters.flatMap((c) => c.verses.map((v) => v.id)),
      );
      for (const b of busy)
        expect(b.json).toMatchObject({ success: 0, error: 'busy', status: 503 });
      expect(peakMiB(child.proc.pid as number)).toBeLessThan(600);
    } finally {
      child.proc.kill('SIGKILL');
      await database.drop();
    }
  },
  TIMEOUT,
);
