/*
 * Drives a download page through fakes from asking for the book's size to saving, stopping,
 * removing and retrying. `setup` wires one chunk store into both the page's book access and the
 * returned handles, so a test can check the page's state against what is really stored. Each test
 * opens the page first, which sends the size request, then answers it, and only then saves. Work
 * finishes asynchronously, so `settle` must run between an action and its assertions.
 */
import { describe, expect, it } from 'vitest';
import { createFakeChunkStore } from '../../testing/fake-chunk-store';
import { servicesOverFakes } from '../../testing/services';
import { bookBytes, smallBook } from '../../testing/small-book';
import type { BookAccess } from '../api/book-access';
import { BOOK_CHECKED_KEY } from '../api/book-keeper';
import { SavedBook } from '../api/saved-book';
import { DOWNLOAD_TEXTS, DownloadPage, sizeText } from './download.page';

const BYTES = bookBytes(smallBook('v1'));

/** Lets every promise and timer started so far run. */
const settle = async () => {
  // One turn is not enough for a chain in which each step starts the next timer or stream read, so
  // ten zero-delay turns run in sequence.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup(options: { body?: Uint8Array; room?: number; hold?: boolean } = {}) {
  const services = servicesOverFakes({ values: { languageId: '1' } });
  const chunks = createFakeChunkStore();
  const body = options.body ?? BYTES;
  let release = (): void => undefined;
  // The promise's executor runs at once, so `release` is already the real resolver when `setup`
  // returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const fetch = (async (_url: RequestInfo | URL, init?: RequestInit) => {
    let at = 0;
    return new Response(
      new ReadableStream<Uint8Array>({
        // Sends the body in two pieces and closes on the pull after them. For 101 bytes, `half` is
        // 51: the first slice holds 51, the second the remaining 50, and `at` ends at 102, past
        // the length.
        async pull(controller) {
          if (init?.signal?.aborted) return controller.error(init.signal.reason);
          // Half the book, then wait when told to.
          if (options.hold && at > 0) await gate;
          // Checked again because the signal may have been aborted while this pull waited at the
          // gate; otherwise the second half would still be delivered.
          if (init?.signal?.aborted) return controller.error(init.signal.reason);
          if (at >= body.length) return controller.close();
          const half = Math.ceil(body.length / 2);
          controller.enqueue(body.slice(at, at + half));
          at += half;
        },
      }),
    );
  }) as typeof globalThis.fetch;
  const saved = new SavedBook(chunks, () => undefined);
  const room = options.room;
  const book: BookAccess = {
    baseURL: 'http://127.0.0.1:9/kirtavi/API/',
    parts: () =>
      Promise.resolve({
        chunks,
        saved,
        fetch,
        ...(room === undefined ? {} : { room: () => Promise.resolve(room) }),
      }),
  };
  const page = new DownloadPage({ ...services, book });
  const open = async () => {
    page.onInit();
    page.onWillEnter();
    await settle();
  };
  const answerVersion = async (bytes = BYTES.length) => {
    services.api.next('getBookVersion').reply({
      success: 1,
      message: undefined,
      book_version: 'v1',
      book_bytes: bytes,
    });
    await settle();
  };
  return { page, services, chunks, open, answerVersion, release };
}

describe('the page that saves the whole book', () => {
  it('asks for the size, saves with progress, and removes the book again', async () => {
    const t = setup({ hold: true });
    await t.open();
    expect(t.services.api.next('getBookVersion').fields).toEqual(['1']);
    await t.answerVersion();
    expect([t.page.state, t.page.size]).toEqual(['absent', sizeText(BYTES.length)]);

    t.page.save();
    await settle();
    expect(t.page.state).toBe('saving');
    // The gate holds the second half back, so the progress stands still here long enough to be
    // read.
    expect(t.page.percent).toBe(50);
    t.release();
    await settle();
    expect([t.page.state, t.page.percent]).toEqual(['saved', 100]);
    expect(t.services.store.get(BOOK_CHECKED_KEY)).toEqual(expect.any(Number));

    // Shown again: saved, without asking the server.
    const calls = t.services.api.calls.length;
    t.page.onWillEnter();
    await settle();
    expect([t.page.state, t.services.api.calls.length]).toEqual(['saved', calls]);

    t.page.remove();
    await settle();
    expect([t.page.state, t.chunks.texts.size]).toEqual(['absent', 0]);
  });

  it('stops a save at रोकें, keeping nothing', async () => {
    const t = setup({ hold: true });
    await t.open();
    await t.answerVersion();
    t.page.save();
    await settle();
    // Stopping comes before the release, so the held pull wakes to a signal already aborted.
    t.page.stop();
    t.release();
    await settle();
    expect([t.page.state, t.chunks.texts.size]).toEqual(['absent', 0]);
  });

  it.each([
    ['a refusal of the size', 'refuse', undefined, 'पूरा पाठ अभी नहीं है'],
    ['no answer to the size', 'fail', undefined, DOWNLOAD_TEXTS.network],
    ['too little room', 'ok', 10, DOWNLOAD_TEXTS.full],
    ['a malformed book', 'ok', undefined, DOWNLOAD_TEXTS.shape],
  ] as const)('shows its message for %s, then tries again', async (_what, answer, room, text) => {
    // The body lacks its last five bytes, and the size reported below is shortened equally, so the
    // malformed case fails on content and not on a length mismatch.
    const t = setup({ body: BYTES.slice(0, -5), ...(room ? { room } : {}) });
    await t.open();
    const call = t.services.api.next('getBookVersion');
    if (answer === 'refuse')
      call.reply({ success: 0, message: text, book_version: undefined, book_bytes: undefined });
    else if (answer === 'fail') call.fail();
    else {
      call.reply({
        success: 1,
        message: undefined,
        book_version: 'v1',
        book_bytes: BYTES.length - 5,
      });
      await settle();
      t.page.save();
    }
    // A refused or failed size request reaches `failed` without any call to `save`.
    await settle();
    expect([t.page.state, t.page.message]).toEqual(['failed', text]);
    expect(t.chunks.texts.size).toBe(0);
    t.page.retry();
    await settle();
    // The size is asked again.
    expect(t.services.api.pending('getBookVersion')).toHaveLength(1);
  });

  it('writes the size in megabytes with one decimal', () => {
    // A megabyte is 1,000,000 bytes here: 12,345,678 gives 12.3, and 40,000 is 0.04, which rounds
    // to 0.0.
    expect([sizeText(1_000_000), sizeText(12_345_678), sizeText(40_000)]).toEqual([
      'लगभग 1.0 MB',
      'लगभग 12.3 MB',
      'लगभग 0.0 MB',
    ]);
  });
});
