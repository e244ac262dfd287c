import { describe, expect, it } from 'vitest';
import { createFakeSavedBooks } from '../../testing/fake-saved-books';
import { SEARCH_BOOK, SEARCH_CASES, SEARCH_LANGUAGE } from '../../testing/search-cases';
import type { SavedBookChapter } from '../shared/saved-book';
import { DeviceSearch } from './device-search';

// The book as the device saves it: the same chapters the server's corpus has.
const SAVED: SavedBookChapter[] = SEARCH_BOOK.map((c) => ({
  adhyay_id: c.id,
  adhyay_title: c.title,
  slok_array: c.verses.map((v) => ({
    sloks_id: v.id,
    title: v.title,
    slok: v.text,
    description: v.explanation,
  })),
}));

function saved() {
  const books = createFakeSavedBooks();
  books.set(SEARCH_LANGUAGE, SAVED);
  return { books, search: new DeviceSearch(books) };
}

describe('DeviceSearch', () => {
  const { search } = saved();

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

  it('indexes a book once, and again only when the saved book changes', async () => {
    const { books, search } = saved();
    await Promise.all([
      search.search(SEARCH_LANGUAGE, 'karm'),
      search.search(SEARCH_LANGUAGE, 'yog'),
    ]);
    await search.search(SEARCH_LANGUAGE, 'dharm');
    expect(books.reads).toBe(1);

    books.set(SEARCH_LANGUAGE, [
      {
        adhyay_id: '9',
        adhyay_title: 'नया',
        slok_array: [{ sloks_id: '901', title: 'नया', slok: 'धर्म', description: '' }],
      },
    ]);
    expect((await search.search(SEARCH_LANGUAGE, 'dharm'))?.map((h) => h.sloks_id)).toEqual([
      '901',
    ]);
    expect(books.reads).toBe(2);

    books.set(SEARCH_LANGUAGE, undefined);
    expect(await search.search(SEARCH_LANGUAGE, 'dharm')).toBeUndefined();
  });
});
