/** The whole book's parts in a browser or WebView, fetched by the start-up code on first use. */
import type { BookParts } from './app/api/book-access';
import { SavedBook } from './app/api/saved-book';
import type { DebugLog } from './platform/debug-log';
import { browserStorageRoom, createIdbChunkStore } from './platform/web/idb-chunk-store';

export function webBookParts(win: Window & typeof globalThis, log: DebugLog): BookParts {
  const chunks = createIdbChunkStore({
    indexedDB: win.indexedDB,
    keyRange: win.IDBKeyRange,
    log,
  });
  return { chunks, room: browserStorageRoom(win.navigator), saved: new SavedBook(chunks, log) };
}
