/*
 * Pins how a saved book stands in for the server: offline it answers in the server's reply shapes,
 * after any kept copy, and gives nothing for a request it can't fill. Setup downloads a small book
 * into a fake chunk store, clears the logs and builds a ServerApi over it. Tests put a request
 * through ask, which turns handler calls into a promise, and compare events and replies. The logs
 * of URLs sent and chunks read tell which source was used.
 */
import { describe, expect, it } from 'vitest';
import type { UiLoop } from '../../platform/ui';
import { createFakeChunkStore } from '../../testing/fake-chunk-store';
import { createFakeConnectivity } from '../../testing/fake-connectivity';
import { createFakeReplyCache } from '../../testing/fake-reply-cache';
import { smallBook } from '../../testing/small-book';
import type { BookAccess } from './book-access';
import { downloadBook } from './book-download';
import { savedKey } from './saved-replies';
import { SavedBook, STEP_REFUSALS } from './saved-book';
import { createServerApi } from './server-api';
import type { Handlers, ServerApi } from './server-api.types';

const BASE = 'http://127.0.0.1:9/kirtavi/API/';
const DEVICE = 'dev-1';

const BOOK = smallBook('v1');

/**
 * Callbacks run at once, in the order the API hands them over, so the event lists need no waiting
 * on a UI loop.
 */
const ui: UiLoop = { run: (fn) => fn(), defer: (n) => n(), setRenderer: () => undefined };

async function setup({ online = false } = {}) {
  const chunks = createFakeChunkStore();
  const body = new TextEncoder().encode(JSON.stringify(BOOK));
  const sent: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    sent.push(String(input).slice(BASE.length));
    return new Response(body, { status: 200 });
  }) as typeof globalThis.fetch;
  await downloadBook(
    '1',
    { book_version: 'v1', book_bytes: body.length },
    {
      baseURL: BASE,
      fetch,
      chunks,
    },
  );
  // The download went through this same fetch and store. Emptying the logs in place keeps the
  // arrays that the fakes write to, and leaves only what a test's own request causes.
  sent.length = 0;
  chunks.reads.length = 0;
  const cache = createFakeReplyCache();
  const saved = new SavedBook(chunks, () => undefined);
  const book: BookAccess = {
    baseURL: BASE,
    parts: () => Promise.resolve({ chunks, saved, fetch }),
  };
  const api = createServerApi({
    baseURL: BASE,
    ui,
    fetch,
    offline: { cache, connectivity: createFakeConnectivity(online), log: () => undefined, book },
  });
  return { api, cache, chunks, sent };
}

/** The outcome of one request: what ran, and the reply. */
function ask<R>(call: (h: Handlers<R>) => void): Promise<{ events: string[]; reply?: R }> {
  // Resolves on complete or error, whichever closes the request; reply and unavailable are only
  // noted. If neither closing handler ran, the promise would stay pending and the test would time
  // out.
  return new Promise((resolve) => {
    const events: string[] = [];
    let reply: R | undefined;
    call({
      reply: (r) => {
        events.push('reply');
        reply = r;
      },
      complete: () => resolve({ events: [...events, 'complete'], ...(reply ? { reply } : {}) }),
      error: () => resolve({ events: [...events, 'error'] }),
      unavailable: () => void events.push('unavailable'),
    });
  });
}

const verse = (id: string, title: string, slok: string, description: string, favorite = '0') => [
  { success: 1, message: undefined, sloks_id: id, title, slok, description, favorite },
];

describe('offline, the saved book answers', () => {
  // Chapter 1 holds verses 101 and 102, and 201 is in chapter 2. A step stays in its chapter: plus
  // from 101 gives 102, but plus from 102 is refused although the book goes on.
  it.each<[string, (api: ServerApi, h: Handlers<unknown>) => void, unknown]>([
    [
      'the chapter list',
      (api, h) => api.getAllAdhyay('1', h),
      {
        success: 1,
        message: undefined,
        adhyay_data: [
          { adhyay_id: '1', adhyay_title: 'अध्याय 1' },
          { adhyay_id: '2', adhyay_title: 'अध्याय 2' },
        ],
      },
    ],
    [
      'a verse list never opened',
      (api, h) => api.getAllSlokas('1', '1', h),
      [
        {
          success: 1,
          message: undefined,
          slok_array: [
            { sloks_id: '101', title: 'श्लोक 1.1' },
            { sloks_id: '102', title: 'श्लोक 1.2' },
          ],
        },
      ],
    ],
    [
      'a verse never opened',
      (api, h) => api.getSlokById('201', DEVICE, '1', h),
      verse('201', 'श्लोक 2.1', 'ग', 'अर्थ 3'),
    ],
    [
      'a step to the next verse',
      (api, h) => api.getNextOrPreviousSlok('101', DEVICE, 'plus', '1', '1', h),
      verse('102', 'श्लोक 1.2', 'ख', 'अर्थ 2'),
    ],
    [
      'a step back from the first verse with the first-verse refusal',
      (api, h) => api.getNextOrPreviousSlok('101', DEVICE, 'minus', '1', '1', h),
      [{ success: 0, message: STEP_REFUSALS.first }],
    ],
    [
      'a step on from the last verse with the last-verse refusal',
      (api, h) => api.getNextOrPreviousSlok('102', DEVICE, 'plus', '1', '1', h),
      [{ success: 0, message: STEP_REFUSALS.last }],
    ],
  ])('%s, in its reply shape', async (_what, call, expected) => {
    const t = await setup();
    expect(await ask((h) => call(t.api, h))).toEqual({
      events: ['reply', 'complete'],
      reply: expected,
    });
    expect(t.sent).toEqual([]);
  });

  it('reads the index and one chapter to open a verse, never the whole book', async () => {
    const t = await setup();
    await ask((h) => t.api.getSlokById('201', DEVICE, '1', h));
    // Verse 201 lies in chapter 2, so that chunk is the only chapter read; the filter leaves other
    // keys, such as the index, out of the comparison.
    expect(t.chunks.reads.filter((k) => k.startsWith('chapter:'))).toEqual(['chapter:2']);
  });

  it.each<[string, (api: ServerApi, h: Handlers<unknown>) => void]>([
    ['another language', (api, h) => api.getAllAdhyay('2', h)],
    ['a chapter it lacks', (api, h) => api.getAllSlokas('9', '1', h)],
    ['a verse it lacks', (api, h) => api.getSlokById('999', DEVICE, '1', h)],
    [
      'a step from a verse not in the chapter named',
      (api, h) => api.getNextOrPreviousSlok('201', DEVICE, 'plus', '1', '1', h),
    ],
    ['the favourites list', (api, h) => api.getAllFavoriteSlokas(DEVICE, '1', h)],
  ])('nothing for %s: the screen hears it is not kept', async (_what, call) => {
    const t = await setup();
    // The order matters: ask copies the events when error closes the request, so an unavailable
    // that came later would be missing here.
    expect((await ask((h) => call(t.api, h))).events).toEqual(['unavailable', 'error']);
  });

  it('marks the heart from the kept favourites list of the device', async () => {
    const t = await setup();
    // The key carries the same device and language as the verse requests below. Verse 102 is on
    // the list and gets '1', 101 is not and gets '0', and the device 'other' has no list kept, so
    // 102 gets '0' there.
    await t.cache.write(savedKey('getAllFavoriteSlokas', [DEVICE, '1']), [
      {
        success: 1,
        favorite_list: [{ slok_id: '102', slok_title: 'श्लोक 1.2', adhyay_title: 'अ' }],
      },
    ]);
    const heart = async (id: string, device = DEVICE) =>
      ((await ask((h) => t.api.getSlokById(id, device, '1', h))).reply as { favorite: string }[])[0]
        ?.favorite;
    expect([await heart('102'), await heart('101'), await heart('102', 'other')]).toEqual([
      '1',
      '0',
      '0',
    ]);
  });

  it('comes after a kept copy, which still answers first', async () => {
    const t = await setup();
    // Title, text and heart are set apart from the book's own verse 201, so the comparison shows
    // which source replied.
    const kept = verse('201', 'पुरानी प्रति', 'घ', 'अर्थ', '1');
    await t.cache.write(savedKey('getSlokById', ['201', DEVICE, '1']), kept);
    expect((await ask((h) => t.api.getSlokById('201', DEVICE, '1', h))).reply).toEqual(kept);
  });

  it('is not read online: the request goes to the server as before', async () => {
    const t = await setup({ online: true });
    // The fake server sends the book's bytes, not a verse list, so the outcome is ignored; ask
    // resolves on an error too, and only the traffic is compared.
    await ask((h) => t.api.getAllSlokas('1', '1', h));
    expect(t.sent).toEqual(['get_all_slokas.php']);
    expect(t.chunks.reads).toEqual([]);
  });
});
