/**
 * The content in memory follows the database: a read that fails is tried
 * again, a slow read never puts older content back, and an import that
 * committed says so even when reading it back fails.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importCorpusFile } from '../src/import';
import { DEMO_CORPUS } from '../src/server';
import { openStore, type Store } from '../src/store';
import { syntheticCorpus } from '../src/synthetic';
import { freshDatabase, HINDI, scratchDir, TEST_STORE, type TestDatabase } from './support';

/** The first statement of every full read of the content, in both stores. */
const CONTENT_READ = 'SELECT id, name FROM languages ORDER BY position';

type Hook = () => Promise<void> | void;

/**
 * Runs `hook` on the content read after the next `skip` ones, before that
 * read goes on: a hook that throws makes the read fail, one that waits makes
 * it slow. Resolves once the hook is called.
 */
function onContentRead(hook: Hook, skip = 0): Promise<void> {
  let seen = 0;
  let ran!: () => void;
  const done = new Promise<void>((resolve) => (ran = resolve));
  const due = (sql: unknown) => sql === CONTENT_READ && seen++ === skip;
  if (TEST_STORE === 'sqlite') {
    const prepare = Database.prototype.prepare;
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (
      this: Database.Database,
      sql: string,
    ) {
      if (due(sql)) {
        ran();
        void hook();
      }
      return prepare.call(this, sql);
    } as typeof prepare);
  } else {
    const query = pg.Client.prototype.query;
    vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
      this: pg.Client,
      ...args: unknown[]
    ) {
      if (!due(args[0])) return (query as (...a: unknown[]) => unknown).apply(this, args);
      ran();
      return (async () => {
        await hook();
        return (query as (...a: unknown[]) => unknown).apply(this, args);
      })();
    } as typeof query);
  }
  return done;
}

const busy: Hook = () => {
  throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
};

/** Renames the first chapter and moves the content version on, as another process's import does. */
async function renameFirstChapter(location: string, title: string): Promise<void> {
  const sql = [
    `UPDATE chapters SET title = '${title}' WHERE id = (SELECT id FROM chapters ORDER BY position LIMIT 1)`,
    'UPDATE content_version SET version = version + 1',
  ];
  if (TEST_STORE === 'sqlite') {
    const db = new Database(location);
    try {
      db.pragma('busy_timeout = 5000');
      db.transaction(() => sql.forEach((s) => db.exec(s)))();
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    await client.query(`BEGIN; ${sql.join('; ')}; COMMIT`);
  } finally {
    await client.end();
  }
}

const firstTitle = (store: Store) => store.content().chapters(HINDI)?.[0]?.adhyay_title;

/** Waits up to `ms` for `store` to serve `title` first. */
async function untilFirstTitle(store: Store, title: string | undefined, ms = 3_000) {
  const deadline = Date.now() + ms;
  while (firstTitle(store) !== title && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 25));
  }
  return firstTitle(store);
}

let database: TestDatabase;
let store: Store | undefined;
let scratch: ReturnType<typeof scratchDir>;
beforeEach(async () => {
  scratch = scratchDir();
  database = await freshDatabase();
  expect((await importCorpusFile(database.location, DEMO_CORPUS)).ok).toBe(true);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store?.close();
  store = undefined;
  await database.drop();
  scratch.remove();
});

describe('the content in memory', () => {
  it('is read again on the next check when reading a change failed', async () => {
    store = await openStore(database.location);
    const failed = onContentRead(busy);
    await renameFirstChapter(database.location, 'बदला हुआ');
    await failed;
    expect(await untilFirstTitle(store, 'बदला हुआ')).toBe('बदला हुआ');
  });

  it('says an import committed when reading it back fails, and loads it at the next check', async () => {
    store = await openStore(database.location);
    const before = firstTitle(store);
    const next = syntheticCorpus({ chapters: 3, verses: 2 });
    const failed = onContentRead(busy);
    expect(await store.replaceContent(next)).toEqual({ notReloaded: 'database is locked' });
    await failed;
    expect(firstTitle(store)).toBe(before);
    expect(await untilFirstTitle(store, next.chapters[0]?.title)).toBe(next.chapters[0]?.title);
    expect((await store.counts()).chapters).toBe(3);
  });

  it('is reported stored by the import when only reading it back failed', async () => {
    const next = syntheticCorpus({ chapters: 2, verses: 2 });
    // The import's own store reads the content once as it opens, then after the write.
    const failed = onContentRead(busy, 1);
    const file = path.join(scratch.dir, 'next.json');
    writeFileSync(file, JSON.stringify(next));
    const result = await importCorpusFile(database.location, file);
    await failed;
    expect(result).toEqual({
      ok: true,
      summary: '1 languages, 2 chapters, 4 verses',
      warnings: [expect.stringMatching(/^stored, but not yet read back \(database is locked\)/)],
    });
    vi.restoreAllMocks();
    store = await openStore(database.location);
    expect(firstTitle(store)).toBe(next.chapters[0]?.title);
  });

  it.runIf(TEST_STORE === 'postgres')(
    'keeps the newer content when a check that began before an import ends after it',
    async () => {
      store = await openStore(database.location);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The check's read takes its snapshot, then waits at the gate.
      const waiting = onContentRead(() => gate);
      await renameFirstChapter(database.location, 'बीच का');
      await waiting;
      const next = syntheticCorpus({ chapters: 2, verses: 1 });
      expect(await store.replaceContent(next)).toEqual({});
      expect(firstTitle(store)).toBe(next.chapters[0]?.title);
      release();
      await new Promise((r) => setTimeout(r, 1_200));
      expect(firstTitle(store)).toBe(next.chapters[0]?.title);
    },
  );
});
