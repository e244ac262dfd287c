import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startServer } from '../../server/src/server';
import { syntheticCorpus } from '../../server/src/synthetic';

/** "demo": the corpus the server ships; "synthetic": a few chapters of a thousand verses. */
export type CorpusName = 'demo' | 'synthetic' | 'book';

export const SYNTHETIC = { chapters: 3, verses: 1000 } as const;
/** "book": a whole book of 10,000 verses. */
export const BOOK_CORPUS = { chapters: 10, verses: 1000 } as const;

/** The reference server on 127.0.0.1:`port`, serving the build and a new database of `corpus`. */
export async function serveCorpus(
  corpus: CorpusName,
  opts: { port: number; distDir: string; dbPath: string },
): Promise<{ close(): Promise<void> }> {
  let corpusPath: string | undefined;
  if (corpus !== 'demo') {
    corpusPath = join(dirname(opts.dbPath), `${corpus}.json`);
    const size = corpus === 'book' ? BOOK_CORPUS : SYNTHETIC;
    writeFileSync(corpusPath, JSON.stringify(syntheticCorpus(size)));
  }
  return startServer({
    host: '127.0.0.1',
    port: opts.port,
    dbPath: opts.dbPath,
    distDir: opts.distDir,
    testMode: true,
    ...(corpusPath ? { corpusPath } : {}),
  });
}
