/*
 * Runs a BookKeeper over fakes to pin when its daily check asks the server, fetches a book and
 * moves the time of the last check. Setup can first save version v1 and then clears the traces of
 * that save, so a test sees only what the check does. A check is started without awaiting it,
 * answered by hand through the fake API, and only then awaited.
 */
import { describe, expect, it } from 'vitest';
import { createFakeChunkStore } from '../../testing/fake-chunk-store';
import { createFakeConnectivity } from '../../testing/fake-connectivity';
import { servicesOverFakes } from '../../testing/services';
import { bookBytes, smallBook } from '../../testing/small-book';
import type { BookAccess } from './book-access';
import { BOOK_CHECKED_KEY, BookKeeper, CHECK_EVERY_MS } from './book-keeper';
import { SavedBook } from './saved-book';

const NOW = 10 * CHECK_EVERY_MS;
const settle = async () => {
  // dailyCheck puts its question only after awaiting the saved book's label, so these turns of the
  // event loop let it get that far before a test looks for the call.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function setup(opts: { saved?: boolean; lastCheck?: number; wifi?: boolean } = {}) {
  const services = servicesOverFakes(
    opts.lastCheck === undefined ? {} : { values: { [BOOK_CHECKED_KEY]: opts.lastCheck } },
  );
  const chunks = createFakeChunkStore();
  const fetched: string[] = [];
  const fetch = (async (url: RequestInfo | URL) => {
    const version = /\/([^/]+)\.json$/.exec(String(url))?.[1] ?? '';
    fetched.push(version);
    return new Response(bookBytes(smallBook(version)));
  }) as typeof globalThis.fetch;
  const saved = new SavedBook(chunks, () => undefined);
  const access: BookAccess = {
    baseURL: 'http://127.0.0.1:9/kirtavi/API/',
    parts: () => Promise.resolve({ chunks, saved, fetch }),
  };
  const network = {
    ...createFakeConnectivity(true),
    ...(opts.wifi === undefined ? {} : { onWifi: () => Promise.resolve(opts.wifi as boolean) }),
  };
  const keeper = new BookKeeper({ access, ...services, network, now: () => NOW });
  if (opts.saved) {
    const body = bookBytes(smallBook('v1'));
    const saving = keeper.save('1', { book_version: 'v1', book_bytes: body.length });
    await saving;
    fetched.length = 0;
    // The save counted as a check and overwrote this key; the case's own time must go back in, or
    // the age under test is lost.
    services.store.set(BOOK_CHECKED_KEY, opts.lastCheck);
  }
  const answer = (version: string) =>
    services.api.next('getBookVersion').reply({
      success: 1,
      message: undefined,
      book_version: version,
      book_bytes: bookBytes(smallBook(version)).length,
    });
  return { keeper, services, fetched, answer, saved };
}

describe('the daily check of a saved book', () => {
  // The first case is old enough to check, so only the missing label stops it; the second is
  // 86,399,999 ms old, one short of the 86,400,000 that lets a check through.
  it.each([
    ['no book is saved', { lastCheck: NOW - 2 * CHECK_EVERY_MS }],
    ['the last check was under a day ago', { saved: true, lastCheck: NOW - CHECK_EVERY_MS + 1 }],
  ])('asks nothing when %s', async (_what, opts) => {
    const t = await setup(opts);
    await t.keeper.dailyCheck();
    expect(t.services.api.calls.map((c) => c.op)).toEqual([]);
  });

  it.each([
    ['the same version', 'v1', true, [], 'v1', NOW],
    ['a new version on Wi-Fi', 'v2', true, ['v2'], 'v2', NOW],
    // Off Wi-Fi nothing is fetched, and the next start asks again.
    ['a new version off Wi-Fi', 'v2', false, [], 'v1', NOW - CHECK_EVERY_MS],
  ])(
    'a day later, with %s on the server',
    async (_what, server, wifi, fetched, inUse, checkedAt) => {
      const t = await setup({ saved: true, lastCheck: NOW - CHECK_EVERY_MS, wifi });
      const check = t.keeper.dailyCheck();
      await settle();
      expect(t.services.api.next('getBookVersion').fields).toEqual(['1']);
      t.answer(server);
      await check;
      expect(t.fetched).toEqual(fetched);
      expect((await t.saved.label())?.book_version).toBe(inUse);
      // Off Wi-Fi the keeper writes NOW before asking and puts the old time back afterwards, so
      // the key ends exactly a day old.
      expect(t.services.store.get(BOOK_CHECKED_KEY)).toBe(checkedAt);
    },
  );
});
