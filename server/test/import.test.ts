import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentStore, openDatabase } from '../src/db';
import { importCorpusFile } from '../src/import';
import { DEMO_CORPUS } from '../src/server';
import { syntheticCorpus } from '../src/synthetic';
import { HINDI, runTsx, scratchDir, startTestServer } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const IMPORT_CLI = path.join(here, '../src/import-cli.ts');

let scratch: ReturnType<typeof scratchDir>;
let dbPath: string;
beforeEach(() => {
  scratch = scratchDir();
  dbPath = path.join(scratch.dir, 'content.db');
});
afterEach(() => scratch.remove());

function withStore<T>(work: (store: ContentStore) => T): T {
  const { db } = openDatabase(dbPath);
  try {
    return work(new ContentStore(db));
  } finally {
    db.close();
  }
}

/** Everything a reader could see, favourites of one device included. */
function contentOf(store: ContentStore) {
  return {
    counts: store.counts(),
    chapters: store.chapters(HINDI),
    verses: store.chapters(HINDI)?.map((c) => store.verseList(c.adhyay_id)),
    marks: store.favourites('dev', HINDI),
  };
}

function write(name: string, json: unknown): string {
  const file = path.join(scratch.dir, name);
  writeFileSync(file, typeof json === 'string' ? json : JSON.stringify(json));
  return file;
}

describe('importing a corpus file', () => {
  it('loads it whole, or on a bad entry leaves the database as it was', () => {
    expect(importCorpusFile(dbPath, DEMO_CORPUS)).toEqual({
      ok: true,
      summary: '2 languages, 7 chapters, 36 verses',
    });
    withStore((s) => s.addFavourite('dev', '203', HINDI));
    const before = withStore(contentOf);

    const spoilt = syntheticCorpus({ chapters: 4, verses: 8 }) as unknown as {
      chapters: { verses: Record<string, unknown>[] }[];
    };
    spoilt.chapters[2]!.verses[5]!.title = null;
    const bad = write('bad.json', spoilt);
    expect(importCorpusFile(dbPath, bad)).toEqual({
      ok: false,
      error: `${bad}: chapters[2].verses[5].title: expected a text`,
    });
    expect(importCorpusFile(dbPath, write('cut.json', '{"languages": ['))).toMatchObject({
      ok: false,
      error: expect.stringMatching(/cut\.json: not valid JSON/),
    });
    expect(importCorpusFile(dbPath, path.join(scratch.dir, 'missing.json'))).toMatchObject({
      ok: false,
      error: expect.stringContaining('cannot read (ENOENT)'),
    });
    expect(withStore(contentOf)).toEqual(before);
    expect(before.marks).toHaveLength(1);
  });

  it('keeps the marks of verses that are still there, in the same language', () => {
    importCorpusFile(dbPath, DEMO_CORPUS);
    withStore((s) => {
      for (const id of ['101', '203', '301']) s.addFavourite('dev', id, HINDI);
    });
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
    expect(importCorpusFile(dbPath, write('next.json', next)).ok).toBe(true);
    expect(withStore((s) => s.favourites('dev', HINDI))).toEqual([
      { slok_id: '203', slok_title: 'kept', adhyay_title: 'नया अध्याय' },
      { slok_id: '301', slok_title: 'moved', adhyay_title: 'नया अध्याय' },
    ]);
    expect(withStore((s) => s.counts().favourites)).toBe(2);
  });
});

describe('the import command', () => {
  it('exits non-zero naming the bad entry, and zero with a summary', async () => {
    const spoilt = {
      languages: [{ id: '1', name: 'Hindi' }],
      chapters: [{ id: '1', language: '2' }],
    };
    const refused = await runTsx(IMPORT_CLI, [write('bad.json', spoilt)], { KIRTAVI_DB: dbPath });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('database unchanged');
    expect(refused.stderr).toContain('chapters[0].title: missing');

    const done = await runTsx(IMPORT_CLI, [DEMO_CORPUS], { KIRTAVI_DB: dbPath });
    expect(done.code).toBe(0);
    expect(done.stdout).toContain('Imported 2 languages, 7 chapters, 36 verses');
    expect(withStore((s) => s.counts().verses)).toBe(36);

    const usage = await runTsx(IMPORT_CLI, [], { KIRTAVI_DB: dbPath });
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(/^usage: /);
  });

  it('refuses an endless device and a pipe with no writer at once, naming the file', async () => {
    const fifo = path.join(scratch.dir, 'pipe.json');
    execFileSync('mkfifo', [fifo]);
    const started = Date.now();
    const runs = await Promise.all(
      ['/dev/zero', fifo].map((file) => runTsx(IMPORT_CLI, [file], { KIRTAVI_DB: dbPath })),
    );
    expect(Date.now() - started).toBeLessThan(8000);
    expect(runs.map((r) => [r.code, r.stderr.trim()])).toEqual([
      [1, 'Import refused, database unchanged: /dev/zero: not a regular file (a device)'],
      [1, `Import refused, database unchanged: ${fifo}: not a regular file (a named pipe)`],
    ]);
  });

  it('is seen by a server running on the same database', async () => {
    const server = await startTestServer({ dbPath });
    try {
      const chapters = async () =>
        (
          (await server.post('get_all_adhyay.php', { language_id: HINDI })).json as {
            adhyay_data: { adhyay_title: string }[];
          }
        ).adhyay_data.map((c) => c.adhyay_title);
      expect(await chapters()).toHaveLength(4);
      const file = write('synthetic.json', syntheticCorpus({ chapters: 2, verses: 3 }));
      expect((await runTsx(IMPORT_CLI, [file], { KIRTAVI_DB: dbPath })).code).toBe(0);
      // The server looks for changes by other processes at most every 200 ms.
      await new Promise((r) => setTimeout(r, 250));
      expect(await chapters()).toEqual(['अध्याय 1: नमूना', 'अध्याय 2: नमूना']);
    } finally {
      await server.close();
    }
  });
});
