/** What the command-line tools share: their one argument, and the database they work on. */

const DEFAULT_DB = 'kirtavi.db';

/** KIRTAVI_DB: a SQLite file or a postgres:// URL; kirtavi.db when unset. */
export function databaseFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.KIRTAVI_DB || DEFAULT_DB;
}

/**
 * The one argument the tool takes, e.g. `oneArgument('import -- FILE.json')`.
 * With none or more than one, it prints how to call the tool and ends it (status 2).
 */
export function oneArgument(call: string): string {
  const value = process.argv[2];
  if (!value || process.argv.length > 3) {
    process.stderr.write(
      `usage: npm run ${call}   (database: KIRTAVI_DB, default ${DEFAULT_DB})\n`,
    );
    process.exit(2);
  }
  return value;
}
