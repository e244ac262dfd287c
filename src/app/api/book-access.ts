import type { ChunkStore, StorageRoom } from '../../platform/chunk-store';
import type { SavedBook } from './saved-book';

/** The parts that keep and read the whole book, whose code comes when first needed. */
export interface BookParts {
  readonly chunks: ChunkStore;
  /** Room left on the device, where the host says. */
  readonly room?: StorageRoom;
  /** The book on the device, one reader for the whole run. */
  readonly saved: SavedBook;
  /** Tests hand in their own; the browser's by default. */
  readonly fetch?: typeof fetch;
}

/**
 * What reading and saving the whole book needs, made once at start-up. None
 * of its code comes with the first screen: `parts` fetches it on first use.
 */
export interface BookAccess {
  /** The content server's base URL; the book files lie under it. */
  readonly baseURL: string;
  parts(): Promise<BookParts>;
}

/** Makes the parts once, and again after a failed first try. */
export function onceParts(make: () => Promise<BookParts>): () => Promise<BookParts> {
  let parts: Promise<BookParts> | undefined;
  return () =>
    (parts ??= make().catch((error: unknown) => {
      parts = undefined;
      throw error;
    }));
}
