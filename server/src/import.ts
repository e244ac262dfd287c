import { corpusSize, readCorpusFile } from './corpus';
import { emptinessOf, openStore } from './store';

export type ImportResult =
  { readonly ok: true; readonly summary: string } | { readonly ok: false; readonly error: string };

/**
 * Replaces the content of the database at `location` (a SQLite file or a
 * PostgreSQL URL) by the corpus in `file`, in one transaction. A file that
 * cannot be read or checked, or that would leave nothing to read, leaves the
 * database untouched. Favourites are never deleted. `onChecked` runs once the
 * file has passed, right before writing.
 */
export async function importCorpusFile(
  location: string,
  file: string,
  onChecked?: (summary: string) => void,
): Promise<ImportResult> {
  const check = readCorpusFile(file);
  if (!check.ok) return { ok: false, error: `${file}: ${check.error}` };
  const empty = emptinessOf(check.corpus);
  if (empty)
    return { ok: false, error: `${file}: ${empty}, and an import must leave something to read` };
  const size = corpusSize(check.corpus);
  const summary = `${size.languages} languages, ${size.chapters} chapters, ${size.verses} verses`;
  onChecked?.(summary);
  const store = await openStore(location);
  try {
    await store.replaceContent(check.corpus);
    return { ok: true, summary };
  } catch (e) {
    return { ok: false, error: `${file}: not stored (${(e as Error).message})` };
  } finally {
    await store.close();
  }
}
