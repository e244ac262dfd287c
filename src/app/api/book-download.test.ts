/*
 * Runs whole downloads against a fake chunk store and a fake fetch that streams a book in small
 * pieces. `setup` ties one store to a `SavedBook` and a `save` helper, so a test can save a book,
 * try another over it, and read back which one is in use. The failure cases compare the store
 * before and after, since a failed save must leave no trace.
 */
import { describe, expect, it } from 'vitest';
import { createFakeChunkStore } from '../../testing/fake-chunk-store';
import { bookBytes, smallBook } from '../../testing/small-book';
import { BookFailure, bookURL, downloadBook, type BookDownloadOptions } from './book-download';
import { SavedBook } from './saved-book';

/**
 * Ends in a slash because `bookURL` appends `books/` directly.
 */
const BASE = 'http://127.0.0.1:9/kirtavi/API/';

const book = smallBook;
const bytesOf = bookBytes;

/** A fetch that sends `body` in pieces of `piece` bytes, or fails as told. */
function serving(body: Uint8Array, opts: { piece?: number; status?: number; cutAt?: number } = {}) {
  const urls: string[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    // Pieces this small can cut a multi-byte letter in two, which the download's streaming decoder
    // has to join again.
    const piece = opts.piece ?? 16;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Fails the read as an aborted fetch would; the download sees the aborted signal and
        // reports 'stopped' whatever the error is.
        if (init?.signal?.aborted) return controller.error(init.signal.reason);
        // With `cutAt` 64 and pieces of 16, four pieces arrive and the fifth pull fails. A plain
        // TypeError is neither a full store nor a bad shape, so it counts as 'network'.
        if (opts.cutAt !== undefined && at >= opts.cutAt) {
          return controller.error(new TypeError('network error'));
        }
        if (at >= body.length) return controller.close();
        controller.enqueue(body.slice(at, at + piece));
        at += piece;
      },
    });
    return new Response(stream, { status: opts.status ?? 200 });
  }) as typeof globalThis.fetch;
  return { fetch, urls };
}

function setup() {
  const chunks = createFakeChunkStore();
  const saved = new SavedBook(chunks, () => undefined);
  const save = (
    version: string,
    body: Uint8Array,
    options: Partial<BookDownloadOptions> & { bytes?: number } = {},
  ) => {
    const progress: number[] = [];
    // `bytes` announces a size other than the body's, and `options`, spread last, replaces the
    // defaults, the progress recorder included.
    const done = downloadBook(
      '1',
      { book_version: version, book_bytes: options.bytes ?? body.length },
      {
        baseURL: BASE,
        fetch: serving(body).fetch,
        chunks,
        onProgress: (received, total) => progress.push(Math.floor((received * 100) / total)),
        now: () => 1000,
        ...options,
      },
    );
    return { done, progress };
  };
  return { chunks, saved, save };
}

/**
 * Turns the outcome into a word, so a save that wrongly succeeds shows up as 'saved' instead of
 * passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'saved',
    (error: unknown) => (error instanceof BookFailure ? error.kind : String(error)),
  );

describe('saving the whole book', () => {
  it('streams it in, with progress rising to 100, and puts it in use once complete', async () => {
    const t = setup();
    const { done, progress } = t.save('v1', bytesOf(book('v1')));
    expect(await done).toEqual({
      language_id: '1',
      book_version: 'v1',
      book_bytes: bytesOf(book('v1')).length,
      saved_at: 1000,
    });
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(progress.length).toBeGreaterThan(5);
    // Sorts a copy, and by number: the default order compares text and would put 100 before 16.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(await t.saved.label()).toMatchObject({ book_version: 'v1' });
    // One piece per chapter and the index.
    expect([...t.chunks.texts.keys()].sort()).toEqual(['1/chapter:1', '1/chapter:2', '1/index']);
  });

  it('asks for the file at its address, each part percent-encoded', () => {
    expect(bookURL(BASE, 'a/b', 'v 1')).toBe(`${BASE}books/a%2Fb/v%201.json`);
  });

  // The body served unless a case brings its own fetch. One byte too few announced fails while
  // streaming; one too many is noticed only after the end.
  const good = bytesOf(book('v2', 'नया अध्याय'));
  it.each([
    ['a refusal of the file', { fetch: serving(good, { status: 404 }).fetch }, 'network'],
    ['a connection cut half-way', { fetch: serving(good, { cutAt: 64 }).fetch }, 'network'],
    ['a file of another version', { fetch: serving(bytesOf(book('v9'))).fetch }, 'shape'],
    ['a malformed file', { fetch: serving(good.slice(0, -20)).fetch }, 'shape'],
    ['a file longer than announced', { bytes: good.length - 1 }, 'shape'],
    ['a file shorter than announced', { bytes: good.length + 1 }, 'shape'],
    [
      'bytes that are not UTF-8',
      { fetch: serving(new Uint8Array([0x7b, 0xff, 0x7d])).fetch },
      'shape',
    ],
    ['too little room before it starts', { room: () => Promise.resolve(100) }, 'full'],
  ])('on %s keeps nothing and leaves the old book in use', async (_what, options, kind) => {
    const t = setup();
    await t.save('v1', bytesOf(book('v1'))).done;
    // A copy, because the store's own map may change during the second save.
    const before = new Map(t.chunks.texts);
    expect(await failureOf(t.save('v2', good, options).done)).toBe(kind);
    expect(t.chunks.texts).toEqual(before);
    expect(await t.saved.label()).toMatchObject({ book_version: 'v1' });
  });

  it('stops when told, keeping nothing, and a full device midway is told apart', async () => {
    const t = setup();
    const stop = new AbortController();
    const stopped = t.save('v1', good, {
      signal: stop.signal,
      // Received bytes go 16, 32, 48, so the stop comes after the third piece.
      onProgress: (received) => received > 40 && stop.abort(),
    });
    expect(await failureOf(stopped.done)).toBe('stopped');
    expect(t.chunks.texts.size).toBe(0);

    // No `room` is passed, so nothing is refused up front and the store itself has to run out
    // during the writes.
    t.chunks.roomBytes = 300;
    expect(await failureOf(t.save('v2', good).done)).toBe('full');
    expect(t.chunks.texts.size).toBe(0);
    expect(await t.saved.label()).toBeUndefined();
  });
});
