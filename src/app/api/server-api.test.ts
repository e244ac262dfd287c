/*
 * Drives `createServerApi` against a real HTTP server on the loopback address, so the tests see
 * the bytes sent and the order of handler calls. A test sets `answer`, then calls `perform`, which
 * builds an api, sends one request and resolves when the first UI callback has ended. Meanwhile
 * the server records the request in `requests` and plays the answer. Both variables are shared by
 * the tests here and reset after each one, so these tests must run one after another. Tests that
 * need other server behaviour start their own server and pass its `baseURL`.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UiLoop } from '../../platform/ui';
import type { Operation } from './endpoints';
import { createServerApi, type ServerApiOptions } from './server-api';
import type { Handlers, ServerApi } from './server-api.types';

interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as raw bytes, so multipart framing and UTF-8 values can be compared exactly.
   */
  body: Buffer;
}

/** What the test server does with the next request. */
type Answer =
  | { status?: number; body: string | Buffer; headers?: Record<string, string> }
  | { chunks: Buffer[] }
  | 'hang';

let server: http.Server;
let baseURL: string;
const requests: Recorded[] = [];
/**
 * An empty list passes the check of the list replies; `getAllAdhyay` expects an object and needs
 * its own answer.
 */
let answer: Answer = { body: '[]' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its body is complete and before anything is answered, so a test
    // that has heard a reply finds it in `requests`.
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // The response stays open without even a status line, so only the client's time limit can
      // end the exchange.
      if (answer === 'hang') return;
      if ('chunks' in answer) {
        // No content-length is set, so the client learns the size only by counting the bytes as
        // they arrive.
        res.writeHead(200, { 'content-type': 'application/json' });
        for (const chunk of answer.chunks) res.write(chunk);
        res.end();
        return;
      }
      res.writeHead(answer.status ?? 200, {
        'content-type': 'application/json; charset=utf-8',
        ...answer.headers,
      });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after the
  // `listening` event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/kirtavi/API/`;
});

afterEach(() => {
  // The array is a constant shared with the server callback, so it is emptied in place; the wire
  // tests count on finding exactly one request.
  requests.length = 0;
  answer = { body: '[]' };
});

afterAll(async () => {
  // Connections still open, such as kept-alive ones, could hold back the `close` event awaited
  // below.
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

/** A UI loop that marks where each callback begins and ends. */
function recordingUi(events: string[], ended: () => void): UiLoop {
  const ui: UiLoop = {
    run(fn) {
      events.push('run');
      // A throwing callback is noted instead of passed on, so a test can see where the throw falls
      // among the other events.
      try {
        fn();
      } catch (error) {
        events.push(`threw ${String(error)}`);
      }
      events.push('end');
      // Called after `end` is pushed, so the outcome already holds the whole callback when the
      // promise resolves.
      ended();
    },
    defer: () => undefined,
    setRenderer: () => undefined,
  };
  return ui;
}

interface Outcome {
  events: string[];
  reply: unknown;
  failure: string | undefined;
}

/**
 * Sends one request and resolves once the first UI callback it causes has
 * ended, with every handler call recorded in order.
 */
function perform(
  send: (api: ServerApi, h: Handlers<unknown>) => void,
  options: Partial<ServerApiOptions> = {},
  onReply: () => void = () => undefined,
): Promise<Outcome> {
  // Only the first `resolve` counts. A request that causes no callback leaves the promise pending
  // until the test runner's own time limit.
  return new Promise((resolve) => {
    const outcome: Outcome = { events: [], reply: undefined, failure: undefined };
    const ui = recordingUi(outcome.events, () => resolve(outcome));
    // `options` is spread last, so a test can replace `baseURL` with that of its own server. Every
    // call gets a fresh api.
    const api = createServerApi({ baseURL, ui, ...options });
    // There is no `unavailable` handler here, so a call to it would leave no trace in `events`.
    send(api, {
      reply(value) {
        // Recorded before `onReply` runs, so a reply handler made to throw still shows up as
        // called.
        outcome.events.push('reply');
        outcome.reply = value;
        onReply();
      },
      error(failure) {
        outcome.events.push('error');
        outcome.failure = failure;
      },
      complete() {
        outcome.events.push('complete');
      },
    });
  });
}

const CRLF = Buffer.from('\r\n');

/** Splits a multipart body into parts, checking the framing on the way. */
function parseMultipart(body: Buffer, contentType: string): { headers: string; value: Buffer }[] {
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(contentType);
  expect(match, contentType).not.toBeNull();
  // On the wire each boundary is preceded by two dashes: boundary `XY` gives the delimiter `--XY`,
  // and the first part then starts at byte 6, after 4 bytes of delimiter and a CRLF.
  const delimiter = Buffer.from(`--${match![1]}`);
  const parts: { headers: string; value: Buffer }[] = [];
  expect(body.subarray(0, delimiter.length).equals(delimiter)).toBe(true);
  let at = delimiter.length;
  for (;;) {
    // The two bytes after a delimiter decide what follows: `--` closes the body, CRLF opens
    // another part.
    const rest = body.subarray(at, at + 2).toString('latin1');
    if (rest === '--') break;
    expect(rest).toBe('\r\n');
    at += 2;
    // The CRLF before a delimiter belongs to the framing, so it is searched for together with it
    // and stays out of the value. A missing delimiter gives -1 and fails the check.
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), at);
    expect(next).toBeGreaterThan(0);
    const part = body.subarray(at, next);
    // The first blank line ends the part's headers; its 4 bytes are skipped, and an empty value
    // yields an empty buffer.
    const split = part.indexOf('\r\n\r\n');
    parts.push({
      headers: part.subarray(0, split).toString('utf8'),
      value: Buffer.from(part.subarray(split + 4)),
    });
    at = next + CRLF.length + delimiter.length;
  }
  return parts;
}

// Headers that fetch itself adds; anything beyond these would be the app's own.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-type',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'pragma',
  'cache-control',
]);

/**
 * Non-ASCII text, a slash, quotes and a hyphen would show up any escaping or re-encoding of the
 * values.
 */
const CHAPTER = 'अध्याय १/२';
const VERSE = 'श्लोक "७"';
const DEVICE = '3f2a-डिवाइस';

type Case = [Operation, string, (api: ServerApi, h: Handlers<unknown>) => void, [string, string][]];

/**
 * Each row holds the operation, its path, the call, and the fields in wire order, which is not
 * always a matter of the names alone: `addFavorite` sends the device first, `getSlokById` the
 * verse. An empty `slok_id` is still sent, spaces around a link code are kept, and an undefined
 * language becomes `null`.
 */
const REQUESTS: Case[] = [
  ['getAllLanguage', 'get_all_language.php', (api, h) => api.getAllLanguage(h), []],
  [
    'getAllAdhyay',
    'get_all_adhyay.php',
    (api, h) => api.getAllAdhyay('हि', h),
    [['language_id', 'हि']],
  ],
  [
    'getAllSlokas',
    'get_all_slokas.php',
    (api, h) => api.getAllSlokas(CHAPTER, '2', h),
    [
      ['adhay_id', CHAPTER],
      ['language_id', '2'],
    ],
  ],
  [
    'getSlokById',
    'get_slok_by_id.php',
    (api, h) => api.getSlokById(VERSE, DEVICE, '2', h),
    [
      ['slok_id', VERSE],
      ['imei_no', DEVICE],
      ['language_id', '2'],
    ],
  ],
  [
    'getNextOrPreviousSlok',
    'get_next_or_previous_slok.php',
    (api, h) => api.getNextOrPreviousSlok(VERSE, DEVICE, 'minus', CHAPTER, '2', h),
    [
      ['slok_id', VERSE],
      ['imei_no', DEVICE],
      ['flag', 'minus'],
      ['adhyay_id', CHAPTER],
      ['language_id', '2'],
    ],
  ],
  [
    'addFavorite',
    'add_favorite.php',
    (api, h) => api.addFavorite(DEVICE, VERSE, '2', h),
    [
      ['imei_no', DEVICE],
      ['slok_id', VERSE],
      ['language_id', '2'],
    ],
  ],
  [
    'removeFavoriteSlok',
    'remove_favorite_slok.php',
    (api, h) => api.removeFavoriteSlok(DEVICE, '', '2', h),
    [
      ['imei_no', DEVICE],
      ['slok_id', ''],
      ['language_id', '2'],
    ],
  ],
  [
    'getAllFavoriteSlokas',
    'get_all_favorite_slokas.php',
    (api, h) => api.getAllFavoriteSlokas(DEVICE, undefined, h),
    [
      ['imei_no', DEVICE],
      ['language_id', 'null'],
    ],
  ],
  [
    'searchSlokas',
    'search_slokas.php',
    (api, h) => api.searchSlokas('कर्म योग', '2', h),
    [
      ['query', 'कर्म योग'],
      ['language_id', '2'],
    ],
  ],
  [
    'makeLinkCode',
    'make_link_code.php',
    (api, h) => api.makeLinkCode(DEVICE, h),
    [['imei_no', DEVICE]],
  ],
  [
    'joinLink',
    'join_link.php',
    (api, h) => api.joinLink(DEVICE, ' ab12 cd34 ', h),
    [
      ['imei_no', DEVICE],
      ['link_code', ' ab12 cd34 '],
    ],
  ],
  ['leaveLink', 'leave_link.php', (api, h) => api.leaveLink(DEVICE, h), [['imei_no', DEVICE]]],
  [
    'getLinkState',
    'get_link_state.php',
    (api, h) => api.getLinkState(DEVICE, h),
    [['imei_no', DEVICE]],
  ],
];

describe('requests on the wire', () => {
  it.each(REQUESTS)('%s goes to %s with its fields in order', async (op, path, send, fields) => {
    answer = { body: op === 'getAllAdhyay' ? '{"success":0}' : '[]' };
    const outcome = await perform(send);
    expect(outcome.events).toEqual(['run', 'reply', 'complete', 'end']);

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.url).toBe(`/kirtavi/API/${path}`);
    // Node gives incoming header names in lower case, which is how the set lists them.
    const extra = Object.keys(request!.headers).filter((name) => !TRANSPORT_HEADERS.has(name));
    expect(extra).toEqual([]);

    // The one operation without fields is a GET, so it must carry neither a body nor a content
    // type.
    if (op === 'getAllLanguage') {
      expect(request!.method).toBe('GET');
      expect(request!.body.length).toBe(0);
      expect(request!.headers['content-type']).toBeUndefined();
      return;
    }
    expect(request!.method).toBe('POST');
    const parts = parseMultipart(request!.body, request!.headers['content-type'] ?? '');
    // Comparing whole header blocks as a list proves the order and number of the fields, and that
    // no part has a content type of its own.
    expect(parts.map((p) => p.headers)).toEqual(
      fields.map(([name]) => `Content-Disposition: form-data; name="${name}"`),
    );
    parts.forEach((part, i) => {
      expect(part.value.equals(Buffer.from(fields[i]![1], 'utf8'))).toBe(true);
    });
  });

  it('asks fetch for no credentials, no cache and no headers of its own', async () => {
    // Cookies and caching are browser matters, so they are checked on what fetch is asked.
    const seen: RequestInit[] = [];
    // Notes the options, then passes the call to the real fetch, so the exchange still runs to its
    // end.
    const spy: typeof fetch = (input, init) => {
      seen.push(init ?? {});
      return fetch(input, init);
    };
    await perform((api, h) => api.getAllLanguage(h), { fetch: spy });
    // Only the options matter here: `perform` resolves whether this ends in a reply or an error.
    await perform((api, h) => api.getAllAdhyay('1', h), { fetch: spy });
    expect(seen).toHaveLength(2);
    for (const init of seen) {
      expect(init).toMatchObject({ credentials: 'omit', cache: 'no-store' });
      // This holds for the POST too: fetch itself writes the multipart content type, because only
      // it knows the boundary.
      expect(init.headers).toBeUndefined();
    }
  });

  it('sends every absent field as the text "null"', async () => {
    answer = { body: '[]' };
    await perform((api, h) =>
      api.getNextOrPreviousSlok(undefined, undefined, 'plus', undefined, undefined, h),
    );
    const parts = parseMultipart(requests[0]!.body, requests[0]!.headers['content-type'] ?? '');
    // The fields are sent rather than left out, so the list keeps all five positions, with the
    // flag in third place.
    expect(parts.map((p) => p.value.toString('utf8'))).toEqual([
      'null',
      'null',
      'plus',
      'null',
      'null',
    ]);
  });
});

describe('replies', () => {
  it('hands over the decoded reply, ids as texts, then completes in the same callback', async () => {
    answer = {
      body: JSON.stringify({
        success: ' 1 ',
        extra: { ignored: true },
        adhyay_data: [
          { adhyay_id: 12, adhyay_title: 'पहला / अध्याय', order: 1 },
          { adhyay_id: '07', adhyay_title: '' },
          { adhyay_id: -0.5, adhyay_title: 'x' },
        ],
      }),
    };
    const outcome = await perform((api, h) => api.getAllAdhyay('1', h));
    expect(outcome.events).toEqual(['run', 'reply', 'complete', 'end']);
    // `toEqual` treats an undefined `message` as absent but fails on surplus defined keys, so
    // `extra` and `order` must have been dropped. The text `07` keeps its zero, while the number
    // 12 becomes `12`.
    expect(outcome.reply).toEqual({
      success: ' 1 ',
      message: undefined,
      adhyay_data: [
        { adhyay_id: '12', adhyay_title: 'पहला / अध्याय' },
        { adhyay_id: '07', adhyay_title: '' },
        { adhyay_id: '-0.5', adhyay_title: 'x' },
      ],
    });
  });

  it('still completes when the reply handler throws', async () => {
    answer = { body: '[]' };
    const outcome = await perform(
      (api, h) => api.getAllLanguage(h),
      {},
      () => {
        throw new Error('boom');
      },
    );
    // `complete` runs in a `finally` inside the callback, so it comes before the loop catches the
    // error.
    expect(outcome.events).toEqual(['run', 'reply', 'complete', 'threw Error: boom', 'end']);
  });

  // Each row gives a name, an answer, api options and the expected reason. A bad status wins over
  // a readable body, as in the 500 row. In latin1 `\xff` is a single byte that UTF-8 never allows,
  // so the fatal decoder throws and the reply counts as not JSON. The streamed row sends 1 + 600 +
  // 600 + 1 = 1202 bytes against a limit of 1000.
  it.each<[string, Answer, Partial<ServerApiOptions>, RegExp]>([
    ['status 500 with a JSON body', { status: 500, body: '[{"success":1}]' }, {}, /500/],
    ['status 404', { status: 404, body: '[]' }, {}, /404/],
    ['status 304', { status: 304, body: '' }, {}, /304/],
    ['a body that is not JSON', { body: '<html>oops</html>' }, {}, /not JSON/],
    ['an empty body', { body: '' }, {}, /not JSON/],
    [
      'a body that is not UTF-8',
      { body: Buffer.from('[{"success":0,"message":"\xff"}]', 'latin1') },
      {},
      /not JSON/,
    ],
    ['a reply of the wrong shape', { body: '{"success":1}' }, {}, /expected an array/],
    [
      'a body over the limit, declared',
      { body: `[${' '.repeat(2000)}]` },
      { maxBodyBytes: 1000 },
      /too large/,
    ],
    [
      'a body over the limit, streamed',
      {
        chunks: [Buffer.from('['), Buffer.alloc(600, 32), Buffer.alloc(600, 32), Buffer.from(']')],
      },
      { maxBodyBytes: 1000 },
      /too large/,
    ],
    ['status 429 elsewhere than a join', { status: 429, body: '[{"success":0}]' }, {}, /429/],
  ])('%s is a transport failure: error, no completion', async (_name, reply, options, reason) => {
    answer = reply;
    const outcome = await perform((api, h) => api.addFavorite('d', '1', '2', h), options);
    expect(outcome.events).toEqual(['run', 'error', 'end']);
    expect(outcome.failure).toMatch(reason);
    // The failure text is the endpoint's path followed by the reason, for example
    // `add_favorite.php: HTTP status 500`.
    expect(outcome.failure).toMatch(/add_favorite\.php/);
  });

  it('reads a join answered 429 as the refusal it carries; a success there is no reply', async () => {
    const message = 'बहुत बार गलत कोड डाला गया। एक घंटे बाद फिर कोशिश करें।';
    answer = { status: 429, body: JSON.stringify([{ success: 0, message }]) };
    const refused = await perform((api, h) => api.joinLink('d', 'x', h));
    expect(refused.events).toEqual(['run', 'reply', 'complete', 'end']);
    expect(refused.reply).toEqual([{ success: 0, message }]);

    // The same status with a successful element is turned back into a status error, so the screen
    // never hears of a join.
    answer = { status: 429, body: '[{"success":1}]' };
    const odd = await perform((api, h) => api.joinLink('d', 'x', h));
    expect(odd.events).toEqual(['run', 'error', 'end']);
    expect(odd.failure).toMatch(/429/);
  });

  it('ends a request that hangs after the time limit', async () => {
    answer = 'hang';
    const started = Date.now();
    const outcome = await perform((api, h) => api.getAllAdhyay('1', h), { timeoutMs: 200 });
    expect(outcome.events).toEqual(['run', 'error', 'end']);
    expect(outcome.failure).toMatch(/within 200 ms/);
    // The 10 ms of slack allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('ends a request whose body stops halfway after the time limit', async () => {
    // Headers arrive, then nothing more: the limit covers reading the body too.
    const hold = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writing without ending sends the headers and one byte, so fetch resolves and the client is
      // left waiting in its body reader.
      res.write('[');
    });
    hold.listen(0, '127.0.0.1');
    await once(hold, 'listening');
    try {
      const url = `http://127.0.0.1:${(hold.address() as AddressInfo).port}/kirtavi/API/`;
      const outcome = await perform((api, h) => api.getAllLanguage(h), {
        baseURL: url,
        timeoutMs: 200,
      });
      expect(outcome.events).toEqual(['run', 'error', 'end']);
      // The abort reason passes through the reader unchanged, so the text names the time limit and
      // not a reply that was cut off.
      expect(outcome.failure).toMatch(/within 200 ms/);
    } finally {
      // Runs even when an expectation fails; the unfinished response would otherwise keep its
      // connection open.
      hold.closeAllConnections();
      hold.close();
    }
  });

  it('reports a refused connection as a transport failure', async () => {
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    // The port must be read while the server listens, since `address()` returns null once it has
    // closed.
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    // Waiting for the close makes sure the port no longer accepts connections when the request
    // goes out.
    await once(closed, 'close');
    const outcome = await perform((api, h) => api.getAllLanguage(h), {
      baseURL: `http://127.0.0.1:${port}/kirtavi/API/`,
    });
    expect(outcome.events).toEqual(['run', 'error', 'end']);
    // The wording after the path comes from fetch and varies, so the test asks only that there is
    // some.
    expect(outcome.failure).toMatch(/get_all_language\.php: .+/);
  });

  it('keeps requests apart: each reply reaches its own handlers', async () => {
    let n = 0;
    const slow = http.createServer((req, res) => {
      // Numbered on arrival and held per request: the first waits 150 ms and the second 10 ms, so
      // `m2` is sent before `m1`.
      const mine = ++n;
      // The first request is answered last.
      setTimeout(
        () => res.end(JSON.stringify([{ success: 1, message: `m${mine}` }])),
        mine === 1 ? 150 : 10,
      );
      // Nothing reads the request body, so it is drained and thrown away.
      req.resume();
    });
    slow.listen(0, '127.0.0.1');
    await once(slow, 'listening');
    try {
      const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/kirtavi/API/`;
      // Neither call is awaited before the other starts, so both requests are under way together.
      const first = perform((api, h) => api.addFavorite('d', '1', '2', h), { baseURL: url });
      const second = perform((api, h) => api.addFavorite('d', '2', '2', h), { baseURL: url });
      const [a, b] = await Promise.all([first, second]);
      // Had replies been matched by order of arrival, this outcome would hold `m2`.
      expect(a.reply).toEqual([{ success: 1, message: 'm1' }]);
      expect(b.reply).toEqual([{ success: 1, message: 'm2' }]);
    } finally {
      slow.closeAllConnections();
      slow.close();
    }
  });
});
