/*
 * Checks DeviceSearch over a saved copy of the book behind the shared search cases, so each query
 * must give the ids SEARCH_CASES lists, in that order. The read-only tests share one instance made
 * in beforeAll, while the caching test builds its own through saved(), because it replaces and
 * then removes the book.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { savedBookAccess } from '../../testing/saved-book-access';
import {
  asSavedBook,
  SEARCH_BOOK,
  SEARCH_CASES,
  SEARCH_LANGUAGE,
} from '../../testing/search-cases';
import { DeviceSearch, savedBooksOf } from './device-search';

// The book as the device saves it: the same chapters the server's corpus has.
const SAVED = asSavedBook(SEARCH_BOOK);

async function saved() {
  const book = savedBookAccess();
  await book.save(SEARCH_LANGUAGE, SAVED);
  return { book, search: new DeviceSearch(savedBooksOf(book.access)) };
}

describe('DeviceSearch', () => {
  let search: DeviceSearch;
  beforeAll(async () => {
    ({ search } = await saved());
  });

  it.each(SEARCH_CASES)('%s finds %j, as the server does', async (query, ids) => {
    const hits = await search.search(SEARCH_LANGUAGE, query);
    expect(hits?.map((h) => h.sloks_id)).toEqual(ids);
  });

  it('names each hit with its verse and chapter, and an excerpt without markup', async () => {
    expect(await search.search(SEARCH_LANGUAGE, 'dharm')).toEqual([
      {
        sloks_id: '201',
        title: 'धर्मक्षेत्र',
        adhyay_id: '2',
        adhyay_title: 'अध्याय २: धर्म',
        excerpt: 'धर्मक्षेत्रे कुरुक्षेत्रे समवेता युयुत्सवः॥ १२ ॥',
      },
    ]);
  });

  it('answers undefined for a language with no saved book', async () => {
    expect(await search.search('2', 'कर्म')).toBeUndefined();
  });

  it('reads and indexes a book once, and again only when the saved book changes', async () => {
    const { book, search } = await saved();
    // Counts chapter chunks alone, so reads of other keys do not disturb the totals.
    const chapterReads = () => book.chunks.reads.filter((key) => key.startsWith('chapter:')).length;
    // Started together, so the second search begins before the first has finished; the total must
    // still be one read per chapter, not two.
    await Promise.all([
      search.search(SEARCH_LANGUAGE, 'karm'),
      search.search(SEARCH_LANGUAGE, 'yog'),
    ]);
    await search.search(SEARCH_LANGUAGE, 'dharm');
    expect(chapterReads()).toBe(SAVED.length);

    await book.save(SEARCH_LANGUAGE, [
      {
        adhyay_id: '9',
        adhyay_title: 'नया',
        slok_array: [{ sloks_id: '901', title: 'नया', slok: 'धर्म', description: '' }],
      },
    ]);
    expect((await search.search(SEARCH_LANGUAGE, 'dharm'))?.map((h) => h.sloks_id)).toEqual([
      '901',
    ]);
    // The new book has a single chapter, so indexing it adds exactly one read.
    expect(chapterReads()).toBe(SAVED.length + 1);

    await book.remove();
    // An index already built in memory must not answer once its book is gone.
    expect(await search.search(SEARCH_LANGUAGE, 'dharm')).toBeUndefined();
  });
});
