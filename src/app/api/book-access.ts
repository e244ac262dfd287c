import type { ChunkStore, StorageRoom } from '../../platform/chunk-store';
import type { DebugLog } from '../../platform/debug-log';
import type { SavedBook } from './saved-book';

/**
 * What reading and saving the whole book needs, made once at start-up. The
 * code that reads the saved book is fetched on its first use, so none of it
 * comes with the first screen.
 */
export interface BookAccess {
  /** The content server's base URL; the book files lie under it. */
  readonly baseURL: string;
  readonly chunks: ChunkStore;
  /** Room left on the device, where the host says. */
  readonly room?: StorageRoom;
  readonly fetch: typeof fetch;
  readonly log: DebugLog;
  /** The book on the device, one reader for the whole run. */
  saved(): Promise<SavedBook>;
}

export function createBookAccess(options: {
  readonly baseURL: string;
  readonly chunks: ChunkStore;
  readonly room?: StorageRoom;
  readonly log: DebugLog;
  readonly fetch?: typeof fetch;
}): BookAccess {
  let saved: Promise<SavedBook> | undefined;
  const { chunks, log } = options;
  return {
    baseURL: options.baseURL,
    chunks,
    log,
    ...(options.room ? { room: options.room } : {}),
    // A bare `fetch` called as a method of another object throws in browsers.
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    saved: () =>
      (saved ??= import('./saved-book').then(
        (m) => new m.SavedBook(chunks, log),
        (error: unknown) => {
          saved = undefined;
          throw error;
        },
      )),
  };
}
