import type { SavedBookChapter, SavedBooks } from '../app/shared/saved-book';

export interface FakeSavedBooks extends SavedBooks {
  /** Saves (or with undefined, removes) the book of a language; each save is a new version. */
  set(languageId: string, chapters: readonly SavedBookChapter[] | undefined): void;
  /** How often a book's chapters were read. */
  reads: number;
}

/** Whole books kept in memory, as the device's book store answers for them. */
export function createFakeSavedBooks(): FakeSavedBooks {
  const books = new Map<string, { version: string; chapters: readonly SavedBookChapter[] }>();
  let versions = 0;
  const fake: FakeSavedBooks = {
    reads: 0,
    set(languageId, chapters) {
      if (chapters === undefined) books.delete(languageId);
      else books.set(languageId, { version: `v${++versions}`, chapters });
    },
    saved(languageId) {
      const book = books.get(languageId);
      return Promise.resolve(
        book && {
          version: book.version,
          chapters: () => {
            fake.reads++;
            return Promise.resolve(book.chapters);
          },
        },
      );
    },
  };
  return fake;
}
