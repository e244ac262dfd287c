/**
 * A language's verses indexed for search, made from the in-memory content and
 * kept with it: a new content brings a new index, and a request that took one
 * content searches that content's index alone.
 */
import { SearchIndexBuilder, type SearchIndex } from '../../src/text/index';
import type { Content, Verse } from './content';

export interface LanguageSearch {
  readonly index: SearchIndex;
  /** The index's documents, by their place. */
  readonly verses: readonly Verse[];
  readonly chapterTitles: ReadonlyMap<string, string>;
}

// Verses indexed between two looks at the event loop, so that indexing a large
// content never holds up the other requests for long.
const SLICE = 500;
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

async function indexLanguage(content: Content, languageId: string): Promise<LanguageSearch> {
  const builder = new SearchIndexBuilder();
  const verses: Verse[] = [];
  const chapterTitles = new Map<string, string>();
  for (const chapter of content.chapters(languageId) ?? []) {
    chapterTitles.set(chapter.adhyay_id, chapter.adhyay_title);
    for (const row of content.verseList(chapter.adhyay_id)) {
      const verse = content.verse(row.sloks_id, languageId);
      if (!verse) continue;
      verses.push(verse);
      builder.add({ title: verse.title, text: verse.text, explanation: verse.explanation });
      if (verses.length % SLICE === 0) await yieldToLoop();
    }
  }
  return { index: builder.finish(), verses, chapterTitles };
}

const searches = new WeakMap<Content, Map<string, Promise<LanguageSearch>>>();

/** The search of a language in this content, made on first need; undefined for an unknown language. */
export function searchOf(
  content: Content,
  languageId: string,
): Promise<LanguageSearch> | undefined {
  let byLanguage = searches.get(content);
  if (!byLanguage) {
    byLanguage = new Map();
    searches.set(content, byLanguage);
  }
  let search = byLanguage.get(languageId);
  if (!search) {
    // Only languages the content has are remembered, so made-up ids cannot fill the map.
    if (!content.hasLanguage(languageId)) return undefined;
    search = indexLanguage(content, languageId);
    byLanguage.set(languageId, search);
  }
  return search;
}

/** Starts indexing every language of a content as it comes into use, so no reader waits for it. */
export function prepareSearch(content: Content): void {
  for (const { id } of content.languages()) void searchOf(content, id);
}
