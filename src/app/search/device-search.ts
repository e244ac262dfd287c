import { HITS_MAX, SearchIndexBuilder, type SearchIndex } from '../../text/index';
import type { SearchResult } from '../api/records';
import type { BookAccess } from '../api/book-access';
import type { BookChapter, BookVerse } from '../api/book-file';

/** A whole book saved on the device, as the search reads it. */
export interface SavedBook {
  /** Changes whenever the saved book does. */
  readonly version: string;
  /** Every chapter, in reading order, each with its verses in order. */
  chapters(): Promise<readonly BookChapter[]>;
}

/** Where the search finds the saved book of a language. */
export interface SavedBooks {
  /** The book saved for a language; undefined when none is (or it cannot be read). */
  saved(languageId: string): Promise<SavedBook | undefined>;
}

/** The device's book store as the search reads it: the one book it keeps, if of that language. */
export function savedBooksOf(access: BookAccess): SavedBooks {
  return {
    async saved(languageId) {
      const { saved } = await access.parts();
      const label = await saved.label();
      if (label?.language_id !== languageId) return undefined;
      return {
        version: label.book_version,
        chapters: async () => {
          const book = await saved.everyChapter();
          // Replaced or removed meanwhile: the caller asks again next time.
          if (book === undefined || book.label.book_version !== label.book_version) {
            throw new Error('the saved book changed while it was read');
          }
          return book.chapters;
        },
      };
    },
  };
}

interface BookIndex {
  readonly languageId: string;
  readonly version: string;
  readonly index: SearchIndex;
  /** The index's documents: each verse with its chapter. */
  readonly verses: readonly { verse: BookVerse; adhyay_id: string; adhyay_title: string }[];
}

// Verses indexed between two looks at the event loop: a large book is indexed
// without holding up taps and keystrokes for long.
const SLICE = 250;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function indexBook(languageId: string, book: SavedBook): Promise<BookIndex> {
  const verses: BookIndex['verses'][number][] = [];
  const builder = new SearchIndexBuilder();
  for (const chapter of await book.chapters()) {
    for (const verse of chapter.slok_array) {
      verses.push({ verse, adhyay_id: chapter.adhyay_id, adhyay_title: chapter.adhyay_title });
      builder.add({ title: verse.title, text: verse.slok, explanation: verse.description });
      if (verses.length % SLICE === 0) await nextTask();
    }
  }
  return { languageId, version: book.version, index: builder.finish(), verses };
}

/**
 * The same search the content server runs, over the whole book saved on the
 * device. The index is made the first time it is needed and kept while the
 * saved book stays the same.
 */
export class DeviceSearch {
  private built: Promise<BookIndex> | undefined;

  constructor(private readonly books: SavedBooks) {}

  /** The hits of a query, best first; undefined when no book is saved for the language. */
  async search(languageId: string, query: string): Promise<readonly SearchResult[] | undefined> {
    const book = await this.books.saved(languageId);
    if (book === undefined) return undefined;
    const { index, verses } = await this.indexOf(languageId, book);
    return index.search(query, HITS_MAX).map(({ doc, excerpt }) => {
      const { verse, adhyay_id, adhyay_title } = verses[doc] as BookIndex['verses'][number];
      return { sloks_id: verse.sloks_id, title: verse.title, adhyay_id, adhyay_title, excerpt };
    });
  }

  private async indexOf(languageId: string, book: SavedBook): Promise<BookIndex> {
    const built = this.built && (await this.built.catch(() => undefined));
    if (built?.languageId === languageId && built.version === book.version) return built;
    const building = indexBook(languageId, book);
    this.built = building;
    return building;
  }
}
