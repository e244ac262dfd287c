/*
 * Throws awkward texts, malformed bodies, wrong methods, unparsable requests and slow connections
 * at the server, and checks that the answers stay short, shaped and free of internals. Two servers
 * share one test database: the in-process one gives the replies that expectHandled and
 * expectShaped judge, and the listening one is used where exact bytes, the HTTP parser or the
 * socket matter. The slow-client tests start a further server with a short request timeout. The
 * database lives as long as the file, so rows left by the field sweep are among those the storage
 * test reads afterwards.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENDPOINTS,
  fieldsFor,
  fileIsSound,
  freshDatabase,
  httpPost,
  inParallel,
  isHindiRefusal,
  multipartBody,
  rawRequest,
  readRows,
  buildTestServer,
  startTestServer,
  type Endpoint,
  type Reply,
  type TestDatabase,
  type TestApp,
  type TestServer,
} from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const naughty = JSON.parse(
  readFileSync(path.join(here, '../../fixtures/hostile/naughty.json'), 'utf8'),
) as string[];

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What every answer to bad input must be: no 5xx, short JSON, nothing leaked. */
function expectHandled(r: Reply): void {
  expect(r.status).toBeLessThan(500);
  expect(r.json).toBeDefined();
  // Looks for a stack frame such as "at handler (/srv/x.ts:12:5)". Prose with the word "at"
  // passes, because a script extension, a colon and a digit have to follow on the same line.
  expect(r.text).not.toMatch(/\bat .+\.(ts|js|mjs|cjs):\d+/);
  // The i flag makes this catch "sqlite" and "TypeError:" as well. The JSON key "error" still
  // passes, since a closing quote stands between the word and its colon.
  expect(r.text).not.toMatch(/node_modules|SQLITE|Error:/i);
  expect(r.headers.get('set-cookie')).toBeNull();
  // The length bound is for refusals; a successful answer may list many verses and has no such
  // limit.
  if (r.status >= 400) expect(r.text.length).toBeLessThan(300);
}

/** A 200 answer is a refusal or a success in the endpoint's own shape. */
function expectShaped(endpoint: Endpoint, r: Reply): void {
  // Other statuses carry no endpoint shape to check, and expectHandled has already judged them.
  if (r.status !== 200) return;
  // This one endpoint answers with a bare object where the others answer with an array. Wrapping
  // it lets the same loop judge both, and an object from any other endpoint fails the
  // Array.isArray check.
  const elements = endpoint === 'get_all_adhyay.php' ? [r.json] : (r.json as unknown[]);
  expect(Array.isArray(elements)).toBe(true);
  for (const e of elements as { success: unknown }[]) {
    // A refusal can come with status 200, so success decides which rule applies. The comparison is
    // strict: true or "1" would fail as surely as a missing field.
    if (e.success === 0) expect(isHindiRefusal(e)).toBe(true);
    else expect(e.success).toBe(1);
  }
}

let database: TestDatabase;
let dbPath: string;
// Replies are judged in-process; what a socket carries, on a port. One database for both.
let inProcess: TestApp;
let server: TestServer;
// The database comes first because both servers are given its location when they start.
beforeAll(async () => {
  database = await freshDatabase();
  dbPath = database.location;
  inProcess = await buildTestServer({ dbPath });
  server = await startTestServer({ dbPath });
});
// Both servers are closed before the drop, so neither still has the database open when it is
// removed.
afterAll(async () => {
  await inProcess.close();
  await server.close();
  await database.drop();
});

describe('awkward texts in every field of every endpoint', () => {
  // The cases are built from ENDPOINTS, one for each field name listed there, so a field added to
  // that table is swept without a change here. An endpoint listed with two fields gives two cases.
  const cases = (Object.keys(ENDPOINTS) as Endpoint[]).flatMap((endpoint) =>
    ENDPOINTS[endpoint].map((field) => ({ endpoint, field })),
  );

  it.each(cases)(
    '$endpoint, field $field: never a 5xx, always a readable answer',
    async ({ endpoint, field }) => {
      // One field is replaced by the awkward text and fieldsFor supplies the others, so a refusal
      // can be put down to the field under test. The check below pairs reply i with naughty[i] and
      // therefore depends on results coming back in input order.
      const replies = await inParallel(naughty, 16, (text) =>
        inProcess.post(endpoint, fieldsFor(endpoint, { [field]: text })),
      );
      replies.forEach((r, i) => {
        try {
          expectHandled(r);
          expectShaped(endpoint, r);
        } catch (e) {
          // Many of these texts are invisible or break a terminal line, so the message gives the
          // index and the JSON-escaped form. The original assertion stays reachable as the cause.
          throw new Error(`naughty[${i}] ${JSON.stringify(naughty[i])}: ${(e as Error).message}`, {
            cause: e,
          });
        }
      });
    },
  );

  it('stores an accepted device id exactly as sent, and nothing broken', async () => {
    // Taken one at a time, the add awaited before the listing, so the listing must already show
    // the mark.
    for (const text of naughty) {
      const add = await inProcess.post(
        'add_favorite.php',
        fieldsFor('add_favorite.php', { imei_no: text }),
      );
      const listed = await inProcess.post('get_all_favorite_slokas.php', {
        imei_no: text,
        language_id: '1',
      });
      if (add.status !== 200) {
        // Too long to be a field at all: refused the same way both times.
        expect(listed.status, JSON.stringify(text)).toBe(add.status);
        // An answer with another status has no array to take apart, so the checks on the list are
        // skipped once both endpoints have agreed on the status.
        continue;
      }
      // Two outcomes are possible here. An accepted id lists exactly one mark, verse 203; an id
      // refused with success 0 must give no favorite_list at all, which is different from an empty
      // one.
      const accepted = (add.json as { success: number }[])[0]?.success === 1;
      const [element] = listed.json as { favorite_list?: unknown[] }[];
      // FormData sends lone surrogates as U+FFFD, which is refused as a device id.
      expect(element?.favorite_list, JSON.stringify(text)).toEqual(
        accepted ? [expect.objectContaining({ slok_id: '203' })] : undefined,
      );
    }
    expect(fileIsSound(dbPath)).toBe(true);
    // Each device here is alone, so its marks are under its own id.
    const rows = await readRows<{ group_id: string; verse_id: string; language_id: string }>(
      dbPath,
      'SELECT group_id, verse_id, language_id FROM favourites',
    );
    // Without this, an empty table would let the loop below pass having checked nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // Applies to the rows of the earlier sweep too. An id may not be blank, and the next pattern
      // shuts out C0 and C1 control characters, tabs and line breaks among them, along with
      // U+FFFD, the trace a replaced surrogate would leave.
      expect(row.group_id.trim()).not.toBe('');
      // eslint-disable-next-line no-control-regex
      expect(row.group_id).not.toMatch(/[\u0000-\u001f\u007f-\u009f\ufffd]/);
      expect(row.group_id).not.toMatch(LONE_SURROGATE);
      // The sweep's rows are included, so no awkward language id may have reached the table
      // either.
      expect(row).toMatchObject({ verse_id: expect.any(String), language_id: '1' });
    }
    // The casts let one expectation serve both stores: count(*) is a bigint in PostgreSQL, which
    // its driver hands over as the string "36", and toEqual would not take that for the number 36.
    const [counts] = await readRows<{ orphans: number; verses: number }>(
      dbPath,
      `SELECT CAST((SELECT count(*) FROM favourites WHERE verse_id NOT IN (SELECT id FROM verses)) AS INTEGER) AS orphans,
              CAST((SELECT count(*) FROM verses) AS INTEGER) AS verses`,
    );
    expect(counts).toEqual({ orphans: 0, verses: 36 });
  });

  it('answers odd paths under the API and the app with a 4xx', async () => {
    // encodeURIComponent throws on an unpaired surrogate, and flatMap lets such a text yield no
    // path. For the rest, a slash becomes %2F, so "../x" is sent as the single segment "..%2Fx".
    const paths = naughty.flatMap((text) => {
      try {
        return [encodeURIComponent(text)];
      } catch {
        return []; // lone surrogates cannot be put in a URL at all
      }
    });
    // The third request asks for HTML as a browser would. expectHandled still demands JSON for it,
    // so an unknown page path may not fall back to a web page.
    const replies = await inParallel(paths, 16, async (p) => [
      await inProcess.get(`/kirtavi/API/${p}`),
      await inProcess.get(`/kirtavi/API/${p}`, { method: 'POST', body: new FormData() }),
      await inProcess.get(`/${p}`, { headers: { accept: 'text/html' } }),
    ]);
    for (const r of replies.flat()) {
      expectHandled(r);
      expect(r.status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('bodies that are not a plain text form', () => {
  const api = '/kirtavi/API/get_all_slokas.php';
  // A form that succeeds when sent whole, as the hand-written form test confirms. Most multipart
  // cases below add or spoil one thing in it, so the refusal has a single cause.
  const ok = [
    { name: 'adhay_id', value: '2' },
    { name: 'language_id', value: '1' },
  ];
  const form = (parts: Parameters<typeof multipartBody>[0]) => multipartBody(parts);
  // The calls in the table run while the tests are being collected, before beforeAll has started a
  // server. That works because the request bytes do not contain the port; rawRequest receives it
  // later.
  const raw = (contentType: string | undefined, body: Buffer | string) =>
    httpPost(api, contentType, Buffer.from(body));

  // 415 answers a media type that is not multipart, 400 a broken form or an unacceptable part, 413
  // too much of something. In the UTF-8 cases, C3 announces a two-byte character but 28 cannot
  // continue one, and C0 AF spells the slash 2F in two bytes, which UTF-8 forbids. Eighteen extra
  // fields join the two of ok to make twenty. The 100 kB body holds no boundary at all, yet must
  // get 413 and not 400, so its size has to be judged before its form.
  it.each([
    ['JSON', raw('application/json', '{"adhay_id":"2","language_id":"1"}'), 415],
    [
      'a URL-encoded form',
      raw('application/x-www-form-urlencoded', 'adhay_id=2&language_id=1'),
      415,
    ],
    ['plain text', raw('text/plain', 'adhay_id=2'), 415],
    ['no content type', raw(undefined, 'adhay_id=2'), 415],
    ['multipart without a boundary', raw('multipart/form-data', form(ok).body), 400],
    [
      'a boundary that is not in the body',
      raw('multipart/form-data; boundary=other', form(ok).body),
      400,
    ],
    ['a form cut short', raw(form(ok).contentType, form(ok).body.subarray(0, 90)), 400],
    [
      'a form with no closing boundary',
      raw(form(ok).contentType, form(ok).body.subarray(0, -4)),
      400,
    ],
    [
      'bytes that are not UTF-8',
      raw(
        form(ok).contentType,
        form([ok[0]!, { name: 'language_id', value: Buffer.from([0x31, 0xc3, 0x28]) }]).body,
      ),
      400,
    ],
    [
      'an overlong UTF-8 slash',
      raw(
        form(ok).contentType,
        form([ok[0]!, { name: 'language_id', value: Buffer.from([0xc0, 0xaf]) }]).body,
      ),
      400,
    ],
    [
      'a file part',
      raw(
        form(ok).contentType,
        form([
          ...ok,
          {
            name: 'f',
            value: 'x',
            headers: 'Content-Disposition: form-data; name="f"; filename="a.txt"',
          },
        ]).body,
      ),
      400,
    ],
    [
      'a binary part',
      raw(
        form(ok).contentType,
        form([
          ...ok,
          {
            name: 'f',
            value: 'x',
            headers:
              'Content-Disposition: form-data; name="f"\r\nContent-Type: application/octet-stream',
          },
        ]).body,
      ),
      400,
    ],
    [
      'a Latin-1 part',
      raw(
        form(ok).contentType,
        form([
          ok[0]!,
          {
            name: 'language_id',
            value: '1',
            headers:
              'Content-Disposition: form-data; name="language_id"\r\nContent-Type: text/plain; charset=latin1',
          },
        ]).body,
      ),
      400,
    ],
    [
      'a part without a name',
      raw(
        form(ok).contentType,
        form([...ok, { name: '', value: 'x', headers: 'Content-Disposition: form-data' }]).body,
      ),
      400,
    ],
    [
      'a part without a disposition',
      raw(
        form(ok).contentType,
        form([...ok, { name: '', value: 'x', headers: 'X-Other: 1' }]).body,
      ),
      400,
    ],
    ['a field sent twice', raw(form(ok).contentType, form([...ok, ok[0]!]).body), 400],
    [
      'a field name of 100 letters',
      raw(form(ok).contentType, form([...ok, { name: 'n'.repeat(100), value: '1' }]).body),
      400,
    ],
    [
      'a field value of 2,000 bytes',
      raw(form(ok).contentType, form([...ok, { name: 'x', value: 'v'.repeat(2000) }]).body),
      413,
    ],
    [
      'twenty fields',
      raw(
        form(ok).contentType,
        form([...ok, ...Array.from({ length: 18 }, (_, i) => ({ name: `f${i}`, value: '1' }))])
          .body,
      ),
      413,
    ],
    ['a body of 100 kB', raw(form(ok).contentType, Buffer.alloc(100_000, 0x61)), 413],
  ] as const)('refuses %s with %i', async (_case, request, status) => {
    const r = await rawRequest(server.port, request);
    expect(r.status).toBe(status);
    const json = JSON.parse(r.body) as { success: number; message: string };
    expect(isHindiRefusal(json)).toBe(true);
    expect(r.body.length).toBeLessThan(300);
  });

  // The three bodies all end before the first delimiter is complete: "--test-boundary-0" is a mere
  // prefix of "--test-boundary-0123". A multipart reader has to notice the end of input in each of
  // these states.
  it.each(
    (Object.keys(ENDPOINTS) as string[]).flatMap((endpoint) =>
      ['POST', 'PUT', 'DELETE'].flatMap((method) =>
        ['', '--', '--test-boundary-0'].map((body) => [method, endpoint, body] as const),
      ),
    ),
  )('answers %s %s with the body %j with a 4xx', async (method, endpoint, body) => {
    const contentType = 'multipart/form-data; boundary=test-boundary-0123';
    const request = httpPost(`/kirtavi/API/${endpoint}`, contentType, Buffer.from(body));
    // httpPost writes a POST, so the method is swapped in the finished text; the anchor keeps the
    // change to the request line. The request is plain ASCII, so going through a string alters no
    // byte.
    const r = await rawRequest(server.port, request.toString('latin1').replace(/^POST/, method));
    // A range and not one status, because a wrong method and an unfinished form are refused with
    // different codes.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(isHindiRefusal(JSON.parse(r.body))).toBe(true);
  });

  it('reads a well-formed hand-written form, preamble and all', async () => {
    // The counterpart of the refusals above: it shows that multipartBody makes forms the server
    // accepts. Multipart allows text before the first boundary, and the preamble ends in CRLF so
    // that the boundary still begins a line.
    const { body, contentType } = form(ok);
    const withPreamble = Buffer.concat([Buffer.from('ignored preamble\r\n'), body]);
    for (const b of [body, withPreamble]) {
      const r = await rawRequest(server.port, raw(contentType, b));
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toMatchObject([{ success: 1 }]);
    }
  });

  it('refuses a chunked body that grows past the limit', async () => {
    const { contentType } = form(ok);
    const chunk = 'a'.repeat(8000);
    // A chunk is preceded by its length in hexadecimal, 8000 being 1f40. Four of them make 32,000
    // bytes, and with no Content-Length to refuse beforehand the server has to count as the data
    // arrives.
    const chunks = Array.from(
      { length: 4 },
      () => `${chunk.length.toString(16)}\r\n${chunk}\r\n`,
    ).join('');
    const request =
      `POST ${api} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      `Content-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\n\r\n${chunks}0\r\n\r\n`;
    expect((await rawRequest(server.port, request)).status).toBe(413);
  });
});

describe('methods', () => {
  // The Allow header is compared as a whole string, so the order and spacing of the methods count.
  // The language list is read with GET, the other endpoints here with POST.
  it.each([
    ['GET', 'get_all_slokas.php', 'POST, OPTIONS'],
    ['PUT', 'add_favorite.php', 'POST, OPTIONS'],
    ['DELETE', 'remove_favorite_slok.php', 'POST, OPTIONS'],
    ['PATCH', 'get_slok_by_id.php', 'POST, OPTIONS'],
    ['POST', 'get_all_language.php', 'GET, HEAD, OPTIONS'],
    ['DELETE', 'get_all_language.php', 'GET, HEAD, OPTIONS'],
  ])('%s on %s is a 405 naming the method to use', async (method, endpoint, allow) => {
    const r = await server.get(`/kirtavi/API/${endpoint}`, { method });
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe(allow);
    expectHandled(r);
  });

  // fetch refuses to send TRACE, so these go out as raw text. PURGE and SEARCH are methods Node's
  // parser knows, so they get as far as the application, unlike the FROB used further down.
  it.each([
    ['TRACE', 'get_slok_by_id.php'],
    ['TRACE', 'get_all_language.php'],
    ['PURGE', 'add_favorite.php'],
    ['SEARCH', 'get_all_slokas.php'],
  ])('%s on %s is a 405 too', async (method, endpoint) => {
    const r = await rawRequest(
      server.port,
      `${method} /kirtavi/API/${endpoint} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(r.status).toBe(405);
    expect(JSON.parse(r.body)).toMatchObject({ success: 0, error: 'method_not_allowed' });
  });

  it('answers HEAD on the language list, and ignores a query string', async () => {
    expect((await server.get('/kirtavi/API/get_all_language.php', { method: 'HEAD' })).status).toBe(
      200,
    );
    // "%zz" is not a valid percent escape, so decoding this query strictly would throw; the list
    // must be served regardless.
    const r = await server.get('/kirtavi/API/get_all_language.php?x=%zz');
    expect(r.json).toMatchObject([{ success: 1 }]);
  });
});

describe('requests the HTTP parser itself refuses', () => {
  // By default Node answers input its parser rejects with a bare status line and no body, so the
  // JSON refusal has to come from the server's own handling.
  it.each([
    ['a method that does not exist', 'FROB /kirtavi/API/get_all_language.php HTTP/1.1\r\n\r\n'],
    ['a request line that is not HTTP', 'hello there\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n'],
    ['a space in a header name', 'GET / HTTP/1.1\r\nHost: x\r\nBad Name: 1\r\n\r\n'],
    ['two lengths', 'POST / HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab'],
    ['a length that is not a number', 'POST / HTTP/1.1\r\nContent-Length: x\r\n\r\n'],
    ['headers over 16 KiB', `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['no Host', 'GET /kirtavi/API/get_all_language.php HTTP/1.1\r\n\r\n'],
    ['an Expect the server does not know', 'GET / HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\n\r\n'],
  ])('answers %s with a 4xx in the JSON refusal shape', async (_case, request) => {
    const r = await rawRequest(server.port, request);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.head).toMatch(/content-type: application\/json; charset=utf-8/i);
    // After input that could not be parsed there is no telling where a next request would begin,
    // so the connection has to end.
    expect(r.head).toMatch(/connection: close/i);
    const json = JSON.parse(r.body) as { status: number };
    expect(isHindiRefusal(json)).toBe(true);
    expect(json.status).toBe(r.status);
  });
});

describe('limits hold for one client without slowing another', () => {
  it('refuses oversized and overfull bodies while normal requests go through', async () => {
    const big = multipartBody([{ name: 'adhay_id', value: 'x'.repeat(3_000_000) }]);
    const many = multipartBody(
      Array.from({ length: 500 }, (_, i) => ({ name: `f${i}`, value: '1' })),
    );
    // Started but not awaited, so both heavy requests are under way while the thirty normal ones
    // are sent.
    const abusive = [
      rawRequest(
        server.port,
        httpPost('/kirtavi/API/get_all_slokas.php', big.contentType, big.body),
      ),
      rawRequest(
        server.port,
        httpPost('/kirtavi/API/get_all_slokas.php', many.contentType, many.body),
      ),
    ];
    const started = Date.now();
    const normal = await inParallel(Array.from({ length: 30 }), 6, () =>
      server.post('get_all_slokas.php', { adhay_id: '2', language_id: '1' }),
    );
    // Bounds the whole batch, thirty requests sent six at a time, not a single reply.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(normal.map((r) => r.status)).toEqual(Array(30).fill(200));
    expect((await Promise.all(abusive)).map((r) => r.status)).toEqual([413, 413]);
  });
});

describe('slow clients', () => {
  let quick: TestServer;
  beforeAll(async () => {
    // A separate server, because a one-second limit on the shared one would apply to the other
    // tests too.
    quick = await startTestServer({ requestTimeoutMs: 1000 });
  });
  afterAll(() => quick.close());

  /** Opens a connection, sends `start`, then one more byte every 50 ms; resolves when cut off. */
  function trickle(start: string): Promise<{ at: number; afterMs: number; answer: string }> {
    return new Promise((resolve) => {
      const socket = connect(quick.port, '127.0.0.1');
      const began = Date.now();
      let answer = '';
      socket.on('data', (c) => (answer += c.toString()));
      // Writing to a connection the server has dropped can raise an error event, which would throw
      // if nobody listened. The close event follows and settles the promise.
      socket.on('error', () => {});
      socket.write(start);
      // The steady bytes keep the connection from ever being idle, so a limit on inactivity would
      // not end it; a limit on the whole request does.
      const timer = setInterval(() => socket.write('a'), 50);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ at: Date.now(), afterMs: Date.now() - began, answer });
      });
      // Never beyond the test's own bounds, whatever the server does.
      setTimeout(() => socket.destroy(), 4000).unref();
    });
  }

  it('cuts off a body trickled byte by byte, and others are served meanwhile', async () => {
    const { contentType } = multipartBody([]);
    // At one byte every 50 ms the promised 5,000 bytes would take 250 seconds, far beyond the
    // timeout.
    const slowBody = trickle(
      `POST /kirtavi/API/get_all_slokas.php HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nContent-Length: 5000\r\n\r\n`,
    );
    // The trickled letters extend the X-Slow value, so the headers are never finished and this
    // request does not get as far as a body.
    const slowHeaders = trickle('GET /kirtavi/API/get_all_language.php HTTP/1.1\r\nX-Slow: ');
    const served: number[] = [];
    // Ten rounds with a 40 ms pause last at least about 400 ms, and they must be over before the
    // slow connections are cut at about one second, as the comparison with othersDone requires.
    for (let i = 0; i < 10; i++) {
      const t = Date.now();
      const r = await quick.post('get_all_adhyay.php', { language_id: '1' });
      expect(r.status).toBe(200);
      served.push(Date.now() - t);
      await new Promise((res) => setTimeout(res, 40));
    }
    const othersDone = Date.now();
    expect(Math.max(...served)).toBeLessThan(500);
    for (const cut of await Promise.all([slowBody, slowHeaders])) {
      // Everyone else was answered while the slow ones were still hanging on.
      expect(cut.at).toBeGreaterThan(othersDone);
      // The lower bound allows a little slack under the 1,000 ms timeout. The upper one lies below
      // the 4,000 ms at which trickle destroys its own socket, so a cut made by the test cannot
      // pass for one made by the server.
      expect(cut.afterMs).toBeGreaterThanOrEqual(900);
      expect(cut.afterMs).toBeLessThan(3500);
      // The connection may close with no answer or with a 408; any other response fails.
      expect(cut.answer === '' || cut.answer.startsWith('HTTP/1.1 408')).toBe(true);
    }
  });
});
