import { corpusSize, readCorpusFile, type Corpus } from './corpus';
import { emptinessOf, openStore, StoreUnavailable } from './store';

export type ImportResult =
  | {
      readonly ok: true;
      readonly summary: string;
      /** What the operator should know of a stored import; absent when nothing. */
      readonly warnings?: readonly string[];
    }
  | { readonly ok: false; readonly error: string };

/** The one language name the app lists chapters for. */
export const APP_LANGUAGE = 'Hindi';

/** Warnings about a corpus that imports, but that the app will not show as its maker meant. */
export function corpusWarnings(corpus: Corpus): string[] {
  if (corpus.languages.some((l) => l.name === APP_LANGUAGE)) return [];
  const found = corpus.languages.map((l) => JSON.stringify(l.name)).join(', ');
  return [
    `no language is named exactly "${APP_LANGUAGE}" (found ${found}): the app will list no chapters`,
  ];
}

/**
 * Replaces the content of the database at `location` (a SQLite file or a
 * PostgreSQL URL) by the corpus in `file`, in one transaction. A file that
 * cannot be read or checked, or that would leave nothing to read, leaves the
 * database untouched. Favourites are never deleted. `onChecked` runs once the
 * file has passed, right before writing.
 *
 * Throws when the database cannot be opened, or is lost while writing: then
 * whether the import was stored is the database's to say.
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
  const warnings = corpusWarnings(check.corpus);
  const store = await openStore(location);
  try {
    let outcome;
    try {
      outcome = await store.replaceContent(check.corpus);
    } catch (e) {
      if (e instanceof StoreUnavailable) throw e;
      return { ok: false, error: `${file}: not stored (${(e as Error).message})` };
    }
    if (outcome.notReloaded !== undefined) {
      warnings.push(
        `stored, but not yet read back (${outcome.notReloaded}); servers load it at their next check`,
      );
    }
    return warnings.length > 0 ? { ok: true, summary, warnings } : { ok: true, summary };
  } finally {
    await store.close().catch(() => undefined);
  }
}
