import type { BookAccess } from '../app/api/book-access';
import { downloadBook } from '../app/api/book-download';
import type { BookChapter } from '../app/api/book-file';
import { SavedBook } from '../app/api/saved-book';
import { createFakeChunkStore, type FakeChunkStore } from './fake-chunk-store';

const BASE = 'http://127.0.0.1:9/kirtavi/API/';

export interface SavedBookAccess {
  readonly access: BookAccess;
  readonly chunks: FakeChunkStore;
  /** Saves a whole book for a language, as a download does, in place of the one before. */
  save(languageId: string, chapters: readonly BookChapter[]): Promise<void>;
  /** Removes the saved book. */
  remove(): Promise<void>;
}

/** The device's book store in memory, with books saved through the real download path. */
export function savedBookAccess(): SavedBookAccess {
  const chunks = createFakeChunkStore();
  const saved = new SavedBook(chunks, () => undefined);
  let versions = 0;
  return {
    chunks,
    access: { baseURL: BASE, parts: () => Promise.resolve({ chunks, saved }) },
    async save(languageId, chapters) {
      const book_version = `v${++versions}`;
      const body = new TextEncoder().encode(
        JSON.stringify({ book_version, adhyay_data: chapters }),
      );
      const fetch = (async () => new Response(body, { status: 200 })) as typeof globalThis.fetch;
      await downloadBook(
        languageId,
        { book_version, book_bytes: body.length },
        { baseURL: BASE, fetch, chunks },
      );
      saved.changed();
    },
    async remove() {
      await chunks.clear();
      saved.changed();
    },
  };
}
