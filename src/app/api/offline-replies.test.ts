/*
 * Exercises `createServerApi` from the outside: which replies are kept on the device, when a kept
 * copy answers a request, and how an accepted mark changes the copies. A test calls `setup` for an
 * api joined to a scripted `fetch`, a fake cache and a fake connection, then queues answers, which
 * requests use up in the order they are made. `outcome` supplies the handlers and notes the order
 * they run in; its promise settles at `complete` or `error`. Copies may still be written after
 * that moment, so tests wait for `cache.settle()` before they look at the kept texts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeConnectivity } from '../../testing/fake-connectivity';
import { createFakeReplyCache } from '../../testing/fake-reply-cache';
import type { UiLoop } from '../../platform/ui';
import { savedKey } from './saved-replies';
import { createServerApi } from './server-api';
import { createServerReach } from './server-reach';
import type { Handlers } from './server-api.types';

/**
 * Ends in a slash because endpoint paths are appended to it directly; its length is also what the
 * scripted fetch cuts off to record the bare path.
 */
const BASE = 'http://127.0.0.1:9/kirtavi/API/';

/** A reply, an error the fetch rejects with, a bad status, a body cut off after the headers, or none within the time limit. */
type Answer = unknown | Error | { status: number } | typeof CUT | typeof HANG;
/**
 * Symbols, compared by identity, so that no JSON reply a test queues can be mistaken for one of
 * these two cases.
 */
const CUT = Symbol('cut off');
const HANG = Symbol('no reply');

/**
 * The form is held as ordered pairs, not as an object, so field order and repeated names would
 * survive.
 */
interface Sent {
  readonly path: string;
  readonly fields: readonly [string, string][];
}

/**
 * Runs every callback at once, within the call, so the order of the noted events is the order in
 * which the api handed them over.
 */
const ui: UiLoop = {
  run: (fn) => fn(),
  defer: (navigation) => navigation(),
  setRenderer: () => undefined,
};

/**
 * Builds a fresh api with its own cache, connection and answer queue, so no state passes between
 * tests. Without `keepFrom` the option is left out altogether rather than passed as undefined.
 */
function setup({ online = true, keepFrom }: { online?: boolean; keepFrom?: Promise<void> } = {}) {
  const sent: Sent[] = [];
  const answers: (() => Promise<Answer>)[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const fields: [string, string][] = [];
    if (init?.body instanceof FormData) {
      for (const [name, value] of init.body) fields.push([name, String(value)]);
    }
    sent.push({ path: String(input).slice(BASE.length), fields });
    // Taken before the first `await`, thus within the call itself: two requests made in a row get
    // the first and second queued answers, even if the first is held back.
    const next = answers.shift();
    // With nothing queued, the reply is an empty JSON list and not a failure, so a test that needs
    // a failed request has to queue an error.
    const answer = next === undefined ? [] : await next();
    // Settles only through the request's own abort, which the api's limit of 50 ms brings about. A
    // request without a signal would wait for ever.
    if (answer === HANG) {
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    }
    if (answer === CUT) {
      // The fetch itself succeeds with status 200 and only reading the body rejects. That tells a
      // connection lost after the headers from one refused outright.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('[{"success":'));
          controller.error(new TypeError('network error'));
        },
      });
      return new Response(body, { status: 200 });
    }
    if (answer instanceof Error) throw answer;
    // Only `status` is used and the body is always "oops", so `{ status: 200 }` gives an OK reply
    // that is not JSON. A plain object reply with a `status` field of its own would be caught here
    // too.
    if (typeof answer === 'object' && answer !== null && 'status' in answer) {
      return new Response('oops', { status: (answer as { status: number }).status });
    }
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as typeof globalThis.fetch;
  const cache = createFakeReplyCache();
  // What the device reports about its connection. It does not affect the scripted fetch, so a test
  // can have a connection reported and still get no reply.
  const network = createFakeConnectivity(online);
  const reach = createServerReach();
  const logs: unknown[][] = [];
  const api = createServerApi({
    baseURL: BASE,
    ui,
    fetch,
    reach,
    timeoutMs: 50,
    offline: {
      cache,
      connectivity: network,
      // Each call is kept as one array of its arguments, so a test can pick out the label as the
      // first element.
      log: (...line) => void logs.push(line),
      ...(keepFrom ? { keepFrom } : {}),
    },
  });
  return {
    api,
    cache,
    network,
    reach,
    logs,
    sent,
    /** The next request gets this answer. */
    answer: (value: Answer) => void answers.push(() => Promise.resolve(value)),
    /** The next request waits until the returned function is called. */
    hold: (value: Answer) => {
      // The promise below runs its function at once, so `release` is already the real resolver
      // when `hold` returns. An Error passed as the value is thrown by the fetch only after the
      // release.
      let release = (): void => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      answers.push(() => gate.then(() => value));
      return () => release();
    },
    // Undefined means there is no copy under the key; otherwise the text is parsed, so tests
    // compare contents and not the spelling of the JSON.
    saved: (key: string) => {
      const text = cache.texts.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
  };
}

/** Handlers that note what ran, and a promise that settles when the request has ended. */
function outcome<R>() {
  const events: string[] = [];
  /** Why each reply or `unavailable` came: "server", or the copy's cause. */
  const causes: string[] = [];
  let reply: R | undefined;
  let end = (): void => undefined;
  // Settled by `complete` or `error` alone. `reply` and `unavailable` are steps on the way, so a
  // request that stopped after one of them would leave the test waiting until it times out.
  const ended = new Promise<void>((resolve) => (end = resolve));
  const handlers: Handlers<R> = {
    reply: (value, from) => {
      events.push('reply');
      // A reply straight from the server comes without a second argument, and one from a copy
      // brings its cause, such as "unreached".
      causes.push(from ?? 'server');
      reply = value;
    },
    error: (failure) => {
      events.push(`error`);
      void failure;
      end();
    },
    complete: () => {
      events.push('complete');
      end();
    },
    unavailable: (cause) => {
      events.push('unavailable');
      causes.push(cause);
    },
  };
  return {
    handlers,
    // The values are read when the promise settles, not when `done` is called, so `reply` is the
    // last one handed over, or undefined if there was none.
    done: () => ended.then(() => ({ events, reply, causes })),
  };
}

/**
 * Carries no `sloks_id`, so a copy made from it can be tied to a verse only by the key it is saved
 * under.
 */
const VERSE = [
  { success: 1, title: 'श्लोक 1', slok: '<b>क</b>', description: 'अर्थ', favorite: '0' },
];
/**
 * The values must stand in the operation's wire order (verse, device, language), or the key would
 * not match the one the api uses.
 */
const verseKey = (slok: string, imei: string, language: string) =>
  savedKey('getSlokById', [slok, imei, language]);

describe('replies kept on the device', () => {
  it('keeps each reply a screen is handed, success or refusal, once no request is on its way', async () => {
    const t = setup();
    // The id is the number 1 here but the text "1" in the copy checked below: what is kept is the
    // decoded reply, not the server's raw JSON.
    const release = t.hold([{ success: 1, language_details: [{ id: 1, name: 'Hindi' }] }]);
    t.answer([{ success: 0, message: 'नहीं मिला' }]);
    const first = outcome();
    const second = outcome();
    t.api.getAllLanguage(first.handlers);
    t.api.getSlokById('7', 'dev', '1', second.handlers);
    // The verse request ends first although it was made second; its reply reaches the screen at
    // once and only the writing waits for the language list.
    expect((await second.done()).events).toEqual(['reply', 'complete']);
    await t.cache.settle();
    // The language list is still on its way: nothing is written yet.
    expect(t.cache.texts.size).toBe(0);
    release();
    await first.done();
    await t.cache.settle();
    expect(t.saved(savedKey('getAllLanguage', []))).toEqual([
      { success: 1, language_details: [{ id: '1', name: 'Hindi' }] },
    ]);
    expect(t.saved(verseKey('7', 'dev', '1'))).toEqual([{ success: 0, message: 'नहीं मिला' }]);
  });

  it.each([
    ['no reply', new TypeError('Failed to fetch'), ['unavailable', 'error']],
    ['a bad status', { status: 500 }, ['error']],
    ['a reply of the wrong shape', [{ success: 1, title: 5 }], ['error']],
  ])('keeps nothing of %s', async (_, answer, events) => {
    const t = setup();
    t.answer(answer);
    const o = outcome();
    t.api.getSlokById('7', 'dev', '1', o.handlers);
    expect((await o.done()).events).toEqual(events);
    await t.cache.settle();
    expect(t.cache.texts.size).toBe(0);
  });

  it('keeps nothing, and does not touch the store, until the first screen is drawn; reading offline does not wait', async () => {
    // A placeholder until the promise given to `setup` replaces it with its resolver, which
    // happens during that call.
    let drawn = (): void => undefined;
    const t = setup({ keepFrom: new Promise<void>((resolve) => (drawn = resolve)) });
    const touched: string[] = [];
    // Wraps the methods on the very cache object the api was given. Each wrapper notes the call
    // and passes it on, bound to the cache, so the cache goes on working.
    for (const method of ['read', 'write', 'scan', 'remove'] as const) {
      const real = t.cache[method].bind(t.cache) as (...args: unknown[]) => Promise<unknown>;
      (t.cache as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        touched.push(method);
        return real(...args);
      };
    }
    t.answer(VERSE);
    const online = outcome();
    t.api.getSlokById('7', 'dev', '1', online.handlers);
    expect((await online.done()).events).toEqual(['reply', 'complete']);
    await t.cache.settle();
    // A real pause, so that a write put off by a timer and unknown to `settle` would still show up
    // in `touched`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Has to come before the test's own `write` below, which goes through the same wrappers and
    // would be noted as well.
    expect(touched).toEqual([]);

    // Offline, a copy is read at once, first screen drawn or not.
    await t.cache.write(verseKey('8', 'dev', '1'), VERSE);
    t.network.set(false);
    const offline = outcome();
    t.api.getSlokById('8', 'dev', '1', offline.handlers);
    expect((await offline.done()).events).toEqual(['reply', 'complete']);
    expect(t.saved(verseKey('7', 'dev', '1'))).toBeUndefined();

    drawn();
    await t.cache.settle();
    // The reply received earlier was held back, not lost: it is written once the screen is drawn,
    // even though the connection has gone by then.
    expect(t.saved(verseKey('7', 'dev', '1'))).toEqual(VERSE);
  });

  it('keeps the marks themselves nowhere', async () => {
    const t = setup();
    t.answer([{ success: 1 }]);
    const o = outcome();
    t.api.addFavorite('dev', '7', '1', o.handlers);
    await o.done();
    await t.cache.settle();
    expect(t.cache.texts.size).toBe(0);
  });
});

describe('with no connection', () => {
  it('sends nothing and answers from the kept copy through the same handlers', async () => {
    const t = setup();
    t.answer(VERSE);
    const online = outcome();
    t.api.getSlokById('7', 'dev', '1', online.handlers);
    const live = await online.done();
    await t.cache.settle();

    t.network.set(false);
    const offline = outcome();
    t.api.getSlokById('7', 'dev', '1', offline.handlers);
    const kept = await offline.done();
    expect(kept.events).toEqual(['reply', 'complete']);
    expect(kept.reply).toEqual(live.reply);
    // The one request counted is the first, made with a connection; the second added none.
    expect(t.sent).toHaveLength(1);
  });

  it.each([
    ['another device id', ['7', 'dev-2', '1']],
    ['another language', ['7', 'dev', '2']],
    ['another verse', ['8', 'dev', '1']],
  ] as const)('has no copy for %s: the screen hears it is unavailable', async (_, fields) => {
    // Only verse 7 for device "dev" in language 1 is kept. Each row changes one of the three
    // values, so a key that left one out would wrongly find this copy.
    const t = setup();
    await t.cache.write(verseKey('7', 'dev', '1'), VERSE);
    t.network.set(false);
    const o = outcome();
    const [slok, imei, language] = fields;
    t.api.getSlokById(slok, imei, language, o.handlers);
    expect((await o.done()).events).toEqual(['unavailable', 'error']);
    expect(t.sent).toEqual([]);
  });

  it.each([
    ['of the wrong shape', [{ success: 1, title: 7 }]],
    ['that is not a list', { success: 1 }],
  ])('reads a copy %s as absent', async (_, copy) => {
    const t = setup({ online: false });
    await t.cache.write(verseKey('7', 'dev', '1'), copy);
    const o = outcome();
    t.api.getSlokById('7', 'dev', '1', o.handlers);
    // A copy is checked for shape like a server reply, so a damaged one ends as if there were none
    // and never reaches the screen.
    expect((await o.done()).events).toEqual(['unavailable', 'error']);
  });

  it('a request that fails while the device reports no connection is answered from its copy', async () => {
    const t = setup();
    await t.cache.write(verseKey('7', 'dev', '1'), VERSE);
    const release = t.hold(new TypeError('Failed to fetch'));
    const o = outcome();
    t.api.getSlokById('7', 'dev', '1', o.handlers);
    // The order matters: the request goes out while connected, the connection drops, and only then
    // does the fetch fail. The copy must therefore be chosen at the moment of failure, not only
    // before sending.
    t.network.set(false);
    release();
    expect((await o.done()).events).toEqual(['reply', 'complete']);
  });

  it('sends no mark and no unmark', async () => {
    const t = setup({ online: false });
    const mark = outcome();
    const unmark = outcome();
    t.api.addFavorite('dev', '7', '1', mark.handlers);
    t.api.removeFavoriteSlok('dev', '7', '1', unmark.handlers);
    // No `unavailable` comes first, unlike a read without a copy: a mark has no kept form that
    // could be missing.
    expect((await mark.done()).events).toEqual(['error']);
    expect((await unmark.done()).events).toEqual(['error']);
    expect(t.sent).toEqual([]);
  });
});

describe('after a mark the server accepted', () => {
  // Source of the chapter title in a new favourites row: id 4 gives the title that `seven` expects
  // below.
  const chapters = {
    success: 1,
    adhyay_data: [
      { adhyay_id: '3', adhyay_title: 'अध्याय 3' },
      { adhyay_id: '4', adhyay_title: 'अध्याय 4' },
    ],
  };
  // The list does not say which chapter it belongs to. The 4 stands only in the key it is saved
  // under, and leads from verse 7 to its chapter.
  const verses = [
    {
      success: 1,
      slok_array: [
        { sloks_id: '7', title: 'श्लोक 7' },
        { sloks_id: '8', title: 'श्लोक 8' },
      ],
    },
  ];
  const favourites = (...list: { slok_id: string; slok_title: string; adhyay_title: string }[]) => [
    { success: 1, favorite_list: list },
  ];
  const other = { slok_id: '2', slok_title: 'श्लोक 2', adhyay_title: 'अध्याय 1' };
  // The row expected for a newly marked verse 7, with its verse title from the kept verse list and
  // its chapter title from the kept chapters.
  const seven = { slok_id: '7', slok_title: 'श्लोक 7', adhyay_title: 'अध्याय 4' };
  const stepTo = (id: string, favorite: string) => [
    { success: 1, title: `श्लोक ${id}`, slok: 'x', description: 'y', favorite, sloks_id: id },
  ];

  // Fills the cache first, then marks or unmarks verse 7 for device "dev" in language 1. Copies
  // are changed after the server's answer, so the cache must settle before a test reads them.
  async function marked(
    op: 'addFavorite' | 'removeFavoriteSlok',
    kept: Record<string, unknown>,
    answer: unknown = [{ success: 1 }],
  ) {
    const t = setup();
    for (const [key, value] of Object.entries(kept)) await t.cache.write(key, value);
    t.answer(answer);
    const o = outcome();
    t.api[op]('dev', '7', '1', o.handlers);
    await o.done();
    await t.cache.settle();
    return t;
  }

  const favouritesKey = savedKey('getAllFavoriteSlokas', ['dev', '1']);

  it('a mark shows on the verse, however it was reached, and at the end of the kept favourites', async () => {
    const t = await marked('addFavorite', {
      [verseKey('7', 'dev', '1')]: stepTo('7', '0'),
      [verseKey('8', 'dev', '1')]: stepTo('8', '0'),
      [verseKey('7', 'dev-2', '1')]: VERSE,
      [savedKey('getAllSlokas', ['4', '1'])]: verses,
      [savedKey('getAllAdhyay', ['1'])]: chapters,
      [favouritesKey]: favourites(other),
    });
    // Only `favorite` goes from "0" to "1"; the rest of the copy, its `sloks_id` included, stays
    // as it was.
    expect(t.saved(verseKey('7', 'dev', '1'))).toEqual(stepTo('7', '1'));
    expect(t.saved(verseKey('8', 'dev', '1'))).toEqual(stepTo('8', '0'));
    // Another device's copy is that device's business.
    expect(t.saved(verseKey('7', 'dev-2', '1'))).toEqual(VERSE);
    expect(t.saved(favouritesKey)).toEqual(favourites(other, seven));
  });

  it('an unmark clears the verse and takes it off the kept favourites', async () => {
    const t = await marked('removeFavoriteSlok', {
      [verseKey('7', 'dev', '1')]: [{ ...VERSE[0], favorite: '1' }],
      [favouritesKey]: favourites(seven, other),
    });
    // This copy holds no verse id, so the change has to find it by its key.
    expect(t.saved(verseKey('7', 'dev', '1'))).toEqual([{ ...VERSE[0], favorite: '0' }]);
    expect(t.saved(favouritesKey)).toEqual(favourites(other));
  });

  const empty = { success: 0, message: 'सूची खाली है' };

  it('a first mark turns a kept refusal of the empty list into a list of that verse, the refusal kept before it', async () => {
    const t = await marked('addFavorite', {
      [savedKey('getAllSlokas', ['4', '1'])]: verses,
      [savedKey('getAllAdhyay', ['1'])]: chapters,
      [favouritesKey]: [empty],
    });
    // The copy now has two elements, refusal first and list second. Keeping the refusal lets a
    // later unmark of the last verse bring back the server's own message.
    expect(t.saved(favouritesKey)).toEqual([empty, ...favourites(seven)]);
  });

  it.each([
    [
      "the server's message for an empty list, when one was kept",
      [empty, ...favourites(seven)],
      [empty],
    ],
    ['no copy, when that message was never seen', favourites(seven), undefined],
  ])('the last unmark leaves %s', async (_, kept, left) => {
    // In the first row, taking verse 7 off leaves no favourites, so the list goes and the refusal
    // stays. In the second there is no message to fall back on, so the whole copy goes.
    const t = await marked('removeFavoriteSlok', { [favouritesKey]: kept });
    expect(t.saved(favouritesKey)).toEqual(left);
  });

  it('a list from the server keeps the refusal kept before it', async () => {
    const t = setup();
    await t.cache.write(favouritesKey, [empty]);
    const list = [{ success: 1, favorite_list: [seven] }];
    t.answer(list);
    const o = outcome();
    t.api.getAllFavoriteSlokas('dev', '1', o.handlers);
    await o.done();
    await t.cache.settle();
    // A fresh list replaces the kept list but not the refusal before it, which the list's own
    // reply does not contain.
    expect(t.saved(favouritesKey)).toEqual([empty, ...list]);
  });

  it('drops the kept favourites when the new row cannot be made from what is kept', async () => {
    // Neither the verse list nor the chapters are kept, so the titles for verse 7 are unknown. No
    // copy is better than one that lacks a verse the server has marked.
    const t = await marked('addFavorite', { [favouritesKey]: favourites(other) });
    expect(t.saved(favouritesKey)).toBeUndefined();
  });

  it('changes nothing after a refusal', async () => {
    const kept = {
      [verseKey('7', 'dev', '1')]: VERSE,
      [favouritesKey]: favourites(other),
    };
    const t = await marked('addFavorite', kept, [{ success: 0, message: 'नहीं' }]);
    expect(t.saved(verseKey('7', 'dev', '1'))).toEqual(VERSE);
    expect(t.saved(favouritesKey)).toEqual(favourites(other));
  });
});

describe('with no reply from the server', () => {
  // Three ways in which no whole reply arrives: before the headers, never, and part way through
  // the body. The tests below expect the same outcome for all of them.
  const NO_REPLY: [string, Answer][] = [
    ['a connection refused', new TypeError('Failed to fetch')],
    ['the time limit', HANG],
    ['a body cut off after the headers', CUT],
  ];

  it.each(NO_REPLY)('%s is answered from the kept copy, as offline', async (_, answer) => {
    const t = setup();
    await t.cache.write(verseKey('7', 'dev', '1'), VERSE);
    t.answer(answer);
    const o = outcome();
    t.api.getSlokById('7', 'dev', '1', o.handlers);
    const { events, causes, reply } = await o.done();
    expect(events).toEqual(['reply', 'complete']);
    // "unreached", not "offline", since the fake connection still reports the device as connected.
    expect(causes).toEqual(['unreached']);
    expect(reply).toEqual(VERSE);
    expect(t.reach.unreached()).toBe(true);
    // Still a failed request, in the debug log.
    expect(t.logs.map(([label]) => label)).toEqual(['Error']);
  });

  it.each(NO_REPLY)('%s with no copy: the screen hears why it has nothing', async (_, answer) => {
    const t = setup();
    t.answer(answer);
    const o = outcome();
    t.api.getAllSlokas('3', '1', o.handlers);
    const { events, causes } = await o.done();
    expect(events).toEqual(['unavailable', 'error']);
    expect(causes).toEqual(['unreached']);
  });

  it.each([
    ['a bad status', { status: 500 }],
    ['a body that is not JSON', { status: 200, text: 'oops' }],
    ['JSON of the wrong shape', [{ success: 1, title: 5 }]],
  ])(
    '%s is a reply: it stays a failure, copy or not, and the server counts as reached',
    async (_, answer) => {
      const t = setup();
      await t.cache.write(verseKey('7', 'dev', '1'), VERSE);
      t.answer(new TypeError('Failed to fetch'));
      // Sets the server to unreached first, so that the final check proves a change and not just
      // the starting state. The screen still gets verse 7 from its copy here.
      await outcomeOf((h) => t.api.getSlokById('7', 'dev', '1', h));
      expect(t.reach.unreached()).toBe(true);
      t.answer(answer);
      const { events } = await outcomeOf((h) => t.api.getSlokById('7', 'dev', '1', h));
      // The copy of verse 7 is there but is not used: a faulty answer still shows the server was
      // reached, so the failure is not covered up with old text.
      expect(events).toEqual(['error']);
      expect(t.reach.unreached()).toBe(false);
    },
  );

  it('a mark with no reply is only a failure, and does not make the server count as out of reach', async () => {
    const t = setup();
    t.answer(new TypeError('Failed to fetch'));
    const { events } = await outcomeOf((h) => t.api.addFavorite('dev', '7', '1', h));
    expect(events).toEqual(['error']);
    expect(t.reach.unreached()).toBe(false);
    // Its reply, once the server is back, counts as hearing from it.
    t.answer(new TypeError('Failed to fetch'));
    // A failed read, unlike a failed mark, puts the server out of reach, which gives the accepted
    // mark below something to clear.
    await outcomeOf((h) => t.api.getAllLanguage(h));
    t.answer([{ success: 1 }]);
    await outcomeOf((h) => t.api.addFavorite('dev', '7', '1', h));
    expect(t.reach.unreached()).toBe(false);
  });
});

describe('a search without the server', () => {
  it.each([
    ['no reply', 'unreached'],
    ['no connection', 'offline'],
  ])(
    'with %s is never answered from a copy; the screen hears why, to search the saved book',
    async (_case, cause) => {
      const t = setup();
      if (cause === 'offline') t.network.set(false);
      // Serves the row with a connection, where the request goes out and fails. The two rows end
      // in the same events and differ only in the cause.
      t.answer(new TypeError('Failed to fetch'));
      const { events, causes } = await outcomeOf((h) => t.api.searchSlokas('karm', '1', h));
      expect(events).toEqual(['unavailable', 'error']);
      expect(causes).toEqual([cause]);
    },
  );
});

describe('a verse, by every road', () => {
  const list = [
    {
      success: 1,
      slok_array: [
        { sloks_id: '6', title: 'श्लोक 6' },
        { sloks_id: '7', title: 'श्लोक 7' },
        { sloks_id: '8', title: 'श्लोक 8' },
      ],
    },
  ];
  const listKey = savedKey('getAllSlokas', ['4', '1']);
  // A step's reply names the verse it landed on in `sloks_id`, which the caller, knowing only the
  // verse it left, could not tell otherwise.
  const step = (id: string) => ({
    success: 1,
    title: `श्लोक ${id}`,
    slok: `पाठ ${id}`,
    description: 'अर्थ',
    favorite: '0',
    sloks_id: id,
  });

  it('a verse reached by a step opens offline from the list', async () => {
    const t = setup();
    t.answer([step('8')]);
    // Asked from verse 7, answered with verse 8. The reply must be kept under the key of verse 8
    // for the request below to find it.
    await outcomeOf((h) => t.api.getNextOrPreviousSlok('7', 'dev', 'plus', '4', '1', h));
    await t.cache.settle();
    t.network.set(false);
    const { events, reply } = await outcomeOf((h) => t.api.getSlokById('8', 'dev', '1', h));
    expect(events).toEqual(['reply', 'complete']);
    expect(reply).toEqual([step('8')]);
  });

  it.each([
    ['offline', false, undefined],
    ['with no reply', true, new TypeError('Failed to fetch')],
  ])(
    '%s, a step opens the neighbouring verse of the kept list from its own copy',
    async (_, online, answer) => {
      const t = setup({ online });
      await t.cache.write(listKey, list);
      // Verse 6 gets a copy and verse 8 does not, so a step back from 7 can be answered and a step
      // ahead cannot, though the list names both.
      await t.cache.write(verseKey('6', 'dev', '1'), [{ ...VERSE[0], title: 'श्लोक 6' }]);
      if (answer) t.answer(answer);
      const back = await outcomeOf((h) =>
        t.api.getNextOrPreviousSlok('7', 'dev', 'minus', '4', '1', h),
      );
      expect(back.events).toEqual(['reply', 'complete']);
      // The copy has no `sloks_id`; the answer gains "6" from the kept list, so the screen learns
      // where the step led.
      expect(back.reply).toEqual([{ ...VERSE[0], title: 'श्लोक 6', sloks_id: '6' }]);
      // Verse 8 was never opened: the screen says it is not kept.
      if (answer) t.answer(answer);
      const ahead = await outcomeOf((h) =>
        t.api.getNextOrPreviousSlok('7', 'dev', 'plus', '4', '1', h),
      );
      expect(ahead.events).toEqual(['unavailable', 'error']);
    },
  );

  it("at an end of the kept list a step gives the server's refusal once kept, else only a failure", async () => {
    const t = setup({ online: false });
    await t.cache.write(listKey, list);
    const first = await outcomeOf((h) =>
      t.api.getNextOrPreviousSlok('6', 'dev', 'minus', '4', '1', h),
    );
    // Verse 6 is first in the list, so there is no neighbour whose copy could be missing. That is
    // why `unavailable` does not come here, as it does for verse 8 above.
    expect(first.events).toEqual(['error']);

    t.network.set(true);
    const refusal = [{ success: 0, message: 'पहला श्लोक' }];
    t.answer(refusal);
    await outcomeOf((h) => t.api.getNextOrPreviousSlok('6', 'dev', 'minus', '4', '1', h));
    await t.cache.settle();
    t.network.set(false);
    const again = await outcomeOf((h) =>
      t.api.getNextOrPreviousSlok('6', 'dev', 'minus', '4', '1', h),
    );
    expect(again.events).toEqual(['reply', 'complete']);
    // The refusal is kept for this step, so offline the screen gets the server's own message as an
    // ordinary reply.
    expect(again.reply).toEqual(refusal);
  });
});

/** Runs one request with fresh handlers and waits for its end. */
function outcomeOf<R>(send: (handlers: Handlers<R>) => void) {
  // Suits requests that are simply awaited. A test that must act between sending and the end, as
  // with `hold`, calls `outcome` itself.
  const o = outcome<R>();
  send(o.handlers);
  return o.done();
}
