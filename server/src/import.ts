import { corpusSize, readCorpusFile } from './corpus';
import { ContentStore, openDatabase } from './db';

export type ImportResult =
  { readonly ok: true; readonly summary: string } | { readonly ok: false; readonly error: string };

/**
 * Replaces the content of the database at `dbPath` by the corpus in `file`, in
 * one transaction. A file that cannot be read or checked leaves the database
 * untouched. `onChecked` runs once the file has passed, right before writing.
 */
export function importCorpusFile(
  dbPath: string,
  file: string,
  onChecked?: (summary: string) => void,
): ImportResult {
  const check = readCorpusFile(file);
  if (!check.ok) return { ok: false, error: `${file}: ${check.error}` };
  const size = corpusSize(check.corpus);
  const summary = `${size.languages} languages, ${size.chapters} chapters, ${size.verses} verses`;
  onChecked?.(summary);
  const { db } = openDatabase(dbPath);
  try {
    new ContentStore(db).replaceContent(check.corpus);
    return { ok: true, summary };
  } catch (e) {
    return { ok: false, error: `${file}: not stored (${(e as Error).message})` };
  } finally {
    db.close();
  }
}
