/*
 * Exercises startEarlyRequests, which asks for the languages and then for the chapters of Hindi
 * before the app does, and hands those replies over through its own `fetch`. A fake network
 * answers by URL and logs what goes out, so most cases compare that log: a reply taken over adds
 * no entry, a request the app makes itself adds one. Further cases cover failure, abort, the time
 * limit and the `settled` promise. One case puts the real server client on top, and the last table
 * tests hindiIdOf alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUiLoop } from '../../platform/ui';
import { hindiIdOf, startEarlyRequests } from './early-requests';
import { createServerApi } from './server-api';

/**
 * Ends in a slash because endpoint file names are appended to it directly.
 */
const BASE = 'http://127.0.0.1:8080/kirtavi/API/';
const LANGUAGES = `${BASE}get_all_language.php`;
const CHAPTERS = `${BASE}get_all_adhyay.php`;

/**
 * Hindi is second and its id is a number, so taking the first language would send 2, and a missing
 * conversion to text would show up in the hindiIdOf and client cases.
 */
const LANGUAGE_REPLY = [
  {
    success: 1,
    language_details: [
      { id: '2', name: 'English' },
      { id: 7, name: 'Hindi' },
    ],
  },
];
const CHAPTER_REPLY = { success: 1, adhyay_data: [{ adhyay_id: '1', adhyay_title: 'अध्याय 1' }] };

/**
 * One request as it went out. `fields` keeps the form fields in the order they were appended and
 * stays empty when the body is not a FormData.
 */
interface Sent {
  url: string;
  init: RequestInit;
  fields: [string, string][];
}

/** A server in memory: answers by URL, records every request that went out. */
function fakeNetwork(answer: (url: string) => Response | Promise<Response> | 'hang' | 'fail') {
  const sent: Sent[] = [];
  // Everything up to the returned promise runs synchronously, so a test can look at `sent` right
  // after the call without awaiting.
  const send = vi.fn((input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const fields: [string, string][] = [];
    if (init.body instanceof FormData) {
      for (const [name, value] of init.body) fields.push([name, String(value)]);
    }
    // Logged before the outcome is known, so failed and hanging requests count as sent too.
    sent.push({ url, init, fields });
    const outcome = answer(url);
    // fetch rejects with a TypeError when the network fails; an error status, by contrast, is a
    // normal Response.
    if (outcome === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    // A hanging request ends through its abort signal alone and rejects with that signal's reason.
    // Without a signal it stays pending for good.
    if (outcome === 'hang') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
    return Promise.resolve(outcome);
  });
  return { send: send as unknown as typeof fetch, sent };
}

/**
 * Builds a new Response per call, because a body can be read just once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/**
 * An unexpected URL hangs instead of failing, and still appears in the log.
 */
const answerBoth = (url: string) =>
  url === LANGUAGES ? json(LANGUAGE_REPLY) : url === CHAPTERS ? json(CHAPTER_REPLY) : 'hang';

/**
 * Lets promise steps already under way run before the test goes on. It relies on real timers:
 * under fake ones the timeout would not fire by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function chapterForm(languageId: string): RequestInit {
  const body = new FormData();
  body.append('language_id', languageId);
  return { method: 'POST', body };
}

// Restores the clock even when a fake-timer test fails midway; otherwise a later settle() would
// wait for ever.
afterEach(() => {
  vi.useRealTimers();
});

describe('early requests at start', () => {
  it('asks for the languages at once, then for the chapters of Hindi, as the app would', async () => {
    const net = fakeNetwork(answerBoth);
    startEarlyRequests(BASE, net.send);
    // Checked before any await, so the language request must leave during the call itself.
    expect(net.sent.map((s) => s.url)).toEqual([LANGUAGES]);
    // toMatchObject ignores further keys, so the request may also carry an abort signal.
    expect(net.sent[0]!.init).toMatchObject({
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
    });
    expect(net.sent[0]!.init.body).toBeUndefined();
    await settle();
    expect(net.sent.map((s) => s.url)).toEqual([LANGUAGES, CHAPTERS]);
    // A numeric id goes out as its decimal text.
    expect(net.sent[1]!.fields).toEqual([['language_id', '7']]);
    expect(net.sent[1]!.init).toMatchObject({ method: 'POST', credentials: 'omit' });
  });

  // The first row holds a good list with Hindi in it, so the status alone must stop the chapter
  // request. The last row spells the name in lower case, which must not match.
  it.each([
    ['a reply with an error status', () => json(LANGUAGE_REPLY, 500)],
    ['a reply that is not JSON', () => new Response('<html>')],
    [
      'a list without Hindi',
      () => json([{ success: 1, language_details: [{ id: 1, name: 'hindi' }] }]),
    ],
  ])('sends no chapter request after %s', async (_case, languages) => {
    const net = fakeNetwork((url) => (url === LANGUAGES ? languages() : 'hang'));
    startEarlyRequests(BASE, net.send);
    await settle();
    expect(net.sent.map((s) => s.url)).toEqual([LANGUAGES]);
  });

  it('hands each early reply to the first identical request only', async () => {
    const net = fakeNetwork(answerBoth);
    const early = startEarlyRequests(BASE, net.send);
    // Both early replies have arrived before the app asks, so they have to be kept for it.
    await settle();
    const languages = await early.fetch(LANGUAGES, { method: 'GET' });
    expect(await languages.json()).toEqual(LANGUAGE_REPLY);
    const chapters = await early.fetch(CHAPTERS, chapterForm('7'));
    expect(await chapters.json()).toEqual(CHAPTER_REPLY);
    // Still two: the handovers sent nothing.
    expect(net.sent).toHaveLength(2);
    // The next ones are the app's own again.
    await early.fetch(LANGUAGES, { method: 'GET' });
    await early.fetch(CHAPTERS, chapterForm('7'));
    expect(net.sent.map((s) => s.url)).toEqual([LANGUAGES, CHAPTERS, LANGUAGES, CHAPTERS]);
  });

  it('lets a request with other fields go out itself', async () => {
    const net = fakeNetwork(answerBoth);
    const early = startEarlyRequests(BASE, net.send);
    await settle();
    await early.fetch(CHAPTERS, chapterForm('2'));
    await early.fetch(CHAPTERS, { method: 'GET' });
    // Skips the two early requests. The same URL is not enough for a handover; here a different
    // language id, or a different method without fields, goes out separately.
    expect(net.sent.slice(2).map((s) => [s.url, s.fields])).toEqual([
      [CHAPTERS, [['language_id', '2']]],
      [CHAPTERS, []],
    ]);
  });

  it('sends the request again when the early one failed', async () => {
    let calls = 0;
    // The counter fails the first request and answers the later ones. With no language reply there
    // is no chapter request, so the log holds the languages twice.
    const net = fakeNetwork(() => (calls++ === 0 ? 'fail' : json(LANGUAGE_REPLY)));
    const early = startEarlyRequests(BASE, net.send);
    const reply = await early.fetch(LANGUAGES, { method: 'GET' });
    expect(await reply.json()).toEqual(LANGUAGE_REPLY);
    expect(net.sent.map((s) => s.url)).toEqual([LANGUAGES, LANGUAGES]);
  });

  it("ends the early request with the app's own abort, and sends nothing more", async () => {
    const net = fakeNetwork(() => 'hang');
    const early = startEarlyRequests(BASE, net.send);
    const abort = new AbortController();
    const reply = early.fetch(LANGUAGES, { method: 'GET', signal: abort.signal });
    const reason = new Error('no reply within 30000 ms');
    abort.abort(reason);
    // toBe asks for the very same error object, so the caller can recognise its own reason.
    await expect(reply).rejects.toBe(reason);
    expect(net.sent[0]!.init.signal?.aborted).toBe(true);
    // An abort must not be taken for a failed early request, which would be sent again.
    expect(net.sent).toHaveLength(1);
  });

  it('drops an early request nobody took over in time', async () => {
    vi.useFakeTimers();
    const net = fakeNetwork(() => 'hang');
    const early = startEarlyRequests(BASE, net.send, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.sent[0]!.init.signal?.aborted).toBe(true);
    // Not awaited, because this request hangs as well; the log alone shows that it went out.
    void early.fetch(LANGUAGES, { method: 'GET' });
    expect(net.sent).toHaveLength(2);
  });
});

describe('the end of the early requests', () => {
  it('comes once the chapter reply is in whole, and leaves the app its own copy', async () => {
    let finish: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Sends just the first five characters, `{"suc`, so the chapter Response exists while its
        // body is incomplete.
        controller.enqueue(new TextEncoder().encode(JSON.stringify(CHAPTER_REPLY).slice(0, 5)));
        // The stream constructor runs start() at once, so `finish` is the real function before the
        // test calls it.
        finish = () => {
          controller.enqueue(new TextEncoder().encode(JSON.stringify(CHAPTER_REPLY).slice(5)));
          controller.close();
        };
      },
    });
    const net = fakeNetwork((url) =>
      url === LANGUAGES ? json(LANGUAGE_REPLY) : new Response(body),
    );
    const early = startEarlyRequests(BASE, net.send);
    let settled = false;
    void early.settled.then(() => (settled = true));
    await settle();
    expect(net.sent).toHaveLength(2);
    // Both requests are out and the chapter response has begun, yet the end must wait for the rest
    // of the body.
    expect(settled).toBe(false);
    finish();
    await early.settled;
    // The body has been read to its end by now, so this works only if the app gets a copy still
    // unread.
    const chapters = await early.fetch(CHAPTERS, chapterForm('7'));
    expect(await chapters.json()).toEqual(CHAPTER_REPLY);
  });

  it.each<[string, (url: string) => Response | 'fail' | 'hang']>([
    ['no chapter request is made', (url) => (url === LANGUAGES ? json([]) : 'hang')],
    ['the language request fails', () => 'fail'],
    ['the chapter request fails', (url) => (url === LANGUAGES ? json(LANGUAGE_REPLY) : 'fail')],
  ])('comes, without an error, when %s', async (_case, answer) => {
    const early = startEarlyRequests(BASE, fakeNetwork(answer).send);
    await expect(early.settled).resolves.toBeUndefined();
  });

  it('comes when a request nobody took over is dropped', async () => {
    vi.useFakeTimers();
    const early = startEarlyRequests(BASE, fakeNetwork(() => 'hang').send, 1000);
    let settled = false;
    void early.settled.then(() => (settled = true));
    // One millisecond short of the limit nothing may end; the next step reaches exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

describe('the content server client over early requests', () => {
  it('delivers the languages and the chapters through its handlers, from two requests in all', async () => {
    const net = fakeNetwork(answerBoth);
    const early = startEarlyRequests(BASE, net.send);
    const ui = createUiLoop((error) => {
      throw error;
    });
    const api = createServerApi({ baseURL: BASE, ui, fetch: early.fetch });
    const events: string[] = [];
    // Waits for the chapter request to complete. A language error also ends the wait, so a failure
    // shows up in `events` instead of as a timeout.
    await new Promise<void>((done) => {
      api.getAllLanguage({
        reply: (reply) => {
          events.push(`languages ${reply[0]?.language_details.map((l) => l.id).join(',')}`);
          api.getAllAdhyay('7', {
            reply: (chapters) => events.push(`chapters ${chapters.adhyay_data?.length}`),
            error: (failure) => events.push(`error ${failure}`),
            complete: () => {
              events.push('complete');
              done();
            },
          });
        },
        error: (failure) => {
          events.push(`error ${failure}`);
          done();
        },
        complete: () => events.push('complete'),
      });
    });
    // The chapters are asked for inside the language reply handler, yet the languages' `complete`
    // must come before the chapter reply.
    expect(events).toEqual(['languages 2,7', 'complete', 'chapters 1', 'complete']);
    expect(net.sent.map((s) => s.url)).toEqual([LANGUAGES, CHAPTERS]);
  });
});

describe('the Hindi id of a language reply', () => {
  // hindiIdOf takes raw JSON and answers undefined where decodeReply would throw, as for a boolean
  // id or a null entry. Like the decoder, it scans a language element even when `success` is 0.
  it.each<[string, unknown, string | undefined]>([
    ['text id', [{ language_details: [{ id: 'h1', name: 'Hindi' }] }], 'h1'],
    ['number id', [{ language_details: [{ id: 12, name: 'Hindi' }] }], '12'],
    [
      'first of two',
      [
        {
          language_details: [
            { id: 'a', name: 'Hindi' },
            { id: 'b', name: 'Hindi' },
          ],
        },
      ],
      'a',
    ],
    [
      'a later element',
      [
        { language_details: [{ id: 'e', name: 'English' }] },
        { language_details: [{ id: 'h', name: 'Hindi' }] },
      ],
      'h',
    ],
    ['name with blanks', [{ language_details: [{ id: 'x', name: ' Hindi' }] }], undefined],
    [
      'refused element still scanned',
      [{ success: 0, language_details: [{ id: 'z', name: 'Hindi' }] }],
      'z',
    ],
    ['id of another type', [{ language_details: [{ id: true, name: 'Hindi' }] }], undefined],
    ['an object, not an array', { language_details: [{ id: 'h', name: 'Hindi' }] }, undefined],
    [
      'elements of odd kinds',
      [null, 3, { language_details: 'x' }, { language_details: [null] }],
      undefined,
    ],
  ])('%s', (_case, reply, expected) => {
    expect(hindiIdOf(reply)).toBe(expected);
  });
});
