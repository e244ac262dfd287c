/** `npm run publish-books -- DIR`: writes the books of the content in KIRTAVI_DB into DIR/books/. */
import { existsSync } from 'node:fs';
import { databaseFromEnv, oneArgument } from './cli';
import { publishBooks } from './publish';
import { isPostgresUrl, openStore, printableLocation } from './store';

const dir = oneArgument('publish-books -- DIR');
const dbPath = databaseFromEnv();
const dbName = printableLocation(dbPath);
try {
  // Publishing reads: a file that is not there is a mistake, not a new database.
  if (!isPostgresUrl(dbPath) && !existsSync(dbPath)) throw new Error('no such file');
  const store = await openStore(dbPath);
  try {
    const { files, skipped } = await publishBooks(store.content(), dir);
    for (const f of files) process.stdout.write(`${f}\n`);
    for (const s of skipped)
      process.stderr.write(`Language ${JSON.stringify(s.id)} left out: ${s.why}.\n`);
    process.stdout.write(`Wrote ${files.length} files from ${dbName} into ${dir}.\n`);
  } finally {
    await store.close();
  }
} catch (e) {
  process.stderr.write(
    `Could not publish the books: database ${dbName}: ${(e as Error).message}\n`,
  );
  process.exitCode = 1;
}
