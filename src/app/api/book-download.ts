/**
 * Saving the whole book: it is fetched as a stream, read chapter by chapter
 * as it arrives, each chapter checked and written as soon as it is complete,
 * and put in use in one step once the whole book has arrived and passed. A
 * book stopped, failed or cut short leaves nothing behind, and the book in
 * use before stays in use.
 */
import { StorageFull, type ChunkStore, type StorageRoom } from '../../platform/chunk-store';
import { BookReader } from './book-file';
import { ShapeError } from './decode';
import { chapterKey, INDEX_KEY, type BookLabel, type IndexEntry } from './saved-book';

/** Why a book was not saved. */
export type BookFailureKind = 'full' | 'network' | 'refused' | 'shape' | 'stopped';

export class BookFailure extends Error {
  override readonly name = 'BookFailure';
  constructor(
    readonly kind: BookFailureKind,
    detail: string,
  ) {
    super(detail);
  }
}

export interface BookDownloadOptions {
  readonly baseURL: string;
  /** The browser's by default. */
  readonly fetch?: typeof fetch;
  readonly chunks: ChunkStore;
  /** Room left on the device, checked before anything is fetched. */
  readonly room?: StorageRoom;
  /** Decoded bytes received so far, against the size the server gave. */
  readonly onProgress?: (received: number, total: number) => void;
  readonly signal?: AbortSignal;
  readonly now?: () => number;
}

/** The book's address: each part percent-encoded as one path segment. */
export function bookURL(baseURL: string, languageId: string, version: string): string {
  return `${baseURL}books/${encodeURIComponent(languageId)}/${encodeURIComponent(version)}.json`;
}

function failure(error: unknown, signal: AbortSignal | undefined): BookFailure {
  if (error instanceof BookFailure) return error;
  if (signal?.aborted) return new BookFailure('stopped', 'stopped');
  if (error instanceof StorageFull) return new BookFailure('full', error.message);
  if (error instanceof ShapeError) return new BookFailure('shape', error.message);
  const message = error instanceof Error ? error.message || error.name : String(error);
  return new BookFailure('network', message);
}

/**
 * Fetches, checks and keeps one version of a language's book, and puts it in
 * use; its label once it is. Rejects with a `BookFailure`.
 */
export async function downloadBook(
  languageId: string,
  version: { readonly book_version: string; readonly book_bytes: number },
  options: BookDownloadOptions,
): Promise<BookLabel> {
  const { chunks, signal } = options;
  const total = version.book_bytes;
  try {
    const room = await options.room?.();
    if (room !== undefined && room < total) {
      throw new BookFailure('full', `${room} bytes free, the book needs ${total}`);
    }
    signal?.throwIfAborted();
  } catch (error) {
    throw failure(error, signal);
  }
  const writer = await chunks.begin().catch((error: unknown) => {
    throw failure(error, signal);
  });
  try {
    // A bare `fetch` called as a method of another object throws in browsers.
    const send = options.fetch ?? globalThis.fetch.bind(globalThis);
    const response = await send(bookURL(options.baseURL, languageId, version.book_version), {
      method: 'GET',
      credentials: 'omit',
      ...(signal ? { signal } : {}),
    });
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new BookFailure('network', `HTTP status ${response.status}`);
    }
    if (response.body === null) throw new BookFailure('network', 'no body');
    const stream = response.body.getReader();
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    const decode = (bytes?: Uint8Array): string => {
      try {
        return bytes === undefined ? utf8.decode() : utf8.decode(bytes, { stream: true });
      } catch {
        throw new ShapeError('the book is not UTF-8');
      }
    };
    const reader = new BookReader();
    const index: IndexEntry[] = [];
    const seen = new Set<string>();
    let received = 0;
    options.onProgress?.(0, total);
    const take = async (text: string): Promise<void> => {
      for (const chapter of reader.push(text)) {
        if (seen.has(chapter.adhyay_id)) throw new ShapeError(`chapter ${chapter.adhyay_id} twice`);
        seen.add(chapter.adhyay_id);
        await writer.write(chapterKey(chapter.adhyay_id), chapter);
        index.push({
          adhyay_id: chapter.adhyay_id,
          adhyay_title: chapter.adhyay_title,
          verses: chapter.slok_array.map((v) => v.sloks_id),
        });
      }
    };
    for (;;) {
      const { done, value } = await stream.read();
      if (done) break;
      received += value.byteLength;
      // More than announced is not this version's file.
      if (received > total) throw new ShapeError(`over ${total} bytes`);
      await take(decode(value));
      options.onProgress?.(received, total);
    }
    await take(decode());
    const end = reader.end();
    if (end.book_version !== version.book_version) {
      throw new ShapeError(`the file is version ${end.book_version}, not ${version.book_version}`);
    }
    if (received !== total) throw new ShapeError(`${received} bytes of ${total}`);
    if (index.length === 0) throw new ShapeError('a book without chapters');
    await writer.write(INDEX_KEY, index);
    signal?.throwIfAborted();
    const label: BookLabel = {
      language_id: languageId,
      book_version: version.book_version,
      book_bytes: total,
      saved_at: (options.now ?? Date.now)(),
    };
    await writer.commit(label);
    return label;
  } catch (error) {
    await writer.discard();
    throw failure(error, signal);
  }
}
