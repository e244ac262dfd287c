/** `npm run import -- FILE.json`: loads a corpus into the database named by KIRTAVI_DB. */
import { databaseFromEnv, oneArgument } from './cli';
import { importCorpusFile } from './import';
import { printableLocation } from './store';

const file = oneArgument('import -- FILE.json');
const dbPath = databaseFromEnv();
const dbName = printableLocation(dbPath);
try {
  const result = await importCorpusFile(dbPath, file, (summary) =>
    process.stdout.write(`Checked ${file}: ${summary}. Writing to ${dbName}...\n`),
  );
  if (result.ok) {
    process.stdout.write(`Imported ${result.summary} into ${dbName}.\n`);
    for (const warning of result.warnings ?? []) process.stderr.write(`Warning: ${warning}\n`);
  } else {
    process.stderr.write(`Import refused, database unchanged: ${result.error}\n`);
    process.exitCode = 1;
  }
} catch (e) {
  // The database could not be opened, brought up to date, or was lost while writing.
  process.stderr.write(`Import failed: database ${dbName}: ${(e as Error).message}\n`);
  process.exitCode = 1;
}
