/**
 * The content reads are answered straight from the HTTP server's request
 * event; everything else goes through the framework. Both ways must give the
 * same replies: here each request goes over a socket and in-process (the
 * framework's way), to one server, and the replies are compared.
 */
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Corpus } from '../src/corpus';
import { syntheticCorpus } from '../src/synthetic';
import {
  buildTestServer,
  DEVICE,
  ENDPOINTS,
  fieldsFor,
  freshDatabase,
  httpPost,
  multipartBody,
  scratchDir,
  type Endpoint,
  type TestApp,
  type TestDatabase,
  type TestServer,
  startTestServer,
} from './support';

/**
 * Two chapters of 40 verses: chapter 2's list is over 1 KB, and so is verse
 * 203 (chapter 2, verse 3), whose explanation is long; both go compressed.
 */
function corpus(): Corpus {
  const base = syntheticCorpus({ chapters: 2, verses: 40 });
  return {
    ...base,
    chapters: base.chapters.map((c) => ({
      ...c,
      verses: c.verses.map((v) =>
        v.id === '203' ? { ...v, explanation: 'लंबी व्याख्या। '.repeat(70) } : v,
      ),
    })),
  };
}

const scratch = scratchDir();
let database: TestDatabase;
let socket: TestServer;
let inProcess: TestApp;
beforeAll(async () => {
  const corpusPath = path.join(scratch.dir, 'corpus.json');
  writeFileSync(corpusPath, JSON.stringify(corpus()));
  database = await freshDatabase();
  socket = await startTestServer({ dbPath: database.location, corpusPath });
  inProcess = await buildTestServer({ dbPath: database.location, corpusPath });
  await socket.post('add_favorite.php', { imei_no: DEVICE, slok_id: '204', language_id: '1' });
});
afterAll(async () => {
  await socket?.close();
  await inProcess?.close();
  await database?.drop();
  scratch.remove();
});

/** Headers that only say how this one connection went. */
const OWN = new Set(['date', 'connection', 'keep-alive']);

interface Seen {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function bodyOf(fields: [string, string][]) {
  return multipartBody(fields.map(([name, value]) => ({ name, value })));
}

/** Over the socket, as a browser sends a form: plainly typed, with its length. */
function overSocket(endpoint: string, fields: [string, string][], accepts: string): Promise<Seen> {
  const { body, contentType } = bodyOf(fields);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${socket.url}/kirtavi/API/${endpoint}`,
      {
        method: 'POST',
        headers: {
          'content-type': contentType,
          'content-length': body.length,
          'accept-encoding': accepts,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (!OWN.has(k) && v !== undefined) headers[k] = String(v);
          }
          resolve({
            status: res.statusCode ?? 0,
            headers,
            body: Buffer.concat(chunks).toString('base64'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The framework's way, in-process, with the same bytes. */
async function throughFramework(
  endpoint: string,
  fields: [string, string][],
  accepts: string,
): Promise<Seen> {
  const { body, contentType } = bodyOf(fields);
  const r = await inProcess.app.inject({
    method: 'POST',
    url: `/kirtavi/API/${endpoint}`,
    headers: { 'content-type': contentType, 'accept-encoding': accepts },
    payload: body,
  });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.headers)) {
    if (!OWN.has(k) && v !== undefined) headers[k] = String(v);
  }
  return { status: r.statusCode, headers, body: r.rawPayload.toString('base64') };
}

const READS: Endpoint[] = [
  'get_all_adhyay.php',
  'get_all_slokas.php',
  'get_slok_by_id.php',
  'get_next_or_previous_slok.php',
];

const cases = READS.flatMap((endpoint) => {
  const fields = (over: Record<string, string> = {}) => fieldsFor(endpoint, over);
  const first = ENDPOINTS[endpoint][0] as string;
  return [
    [endpoint, 'a success', fields()],
    [endpoint, 'an unknown language', fields({ language_id: '99' })],
    [endpoint, `no ${first}`, fields().filter(([name]) => name !== first)],
    [endpoint, 'a field twice', [...fields(), fields()[0] as [string, string]]],
    [endpoint, 'a field far too long', fields({ [first]: 'x'.repeat(5000) })],
    [endpoint, 'a bad device', fields({ imei_no: ' ' })],
    [endpoint, 'a bad flag', fields({ flag: 'sideways' })],
    [endpoint, 'a verse of another chapter', fields({ slok_id: '101' })],
    [endpoint, 'the last verse', fields({ slok_id: '240' })],
    [endpoint, 'a marked verse', fields({ slok_id: '204' })],
  ] as [Endpoint, string, [string, string][]][];
});

describe('a content read over a socket and through the framework', () => {
  it.each(cases)('%s with %s: the same reply', async (endpoint, _case, fields) => {
    for (const accepts of ['identity', 'br', 'gzip']) {
      const [fast, framework] = await Promise.all([
        overSocket(endpoint, fields, accepts),
        throughFramework(endpoint, fields, accepts),
      ]);
      expect(fast, accepts).toEqual(framework);
    }
  });
});

/** A verse request, written out as a client sends it, closing after its reply unless kept. */
function verseRequest(slokId: string, keep = false): Buffer {
  const { body, contentType } = bodyOf(fieldsFor('get_slok_by_id.php', { slok_id: slokId }));
  const request = httpPost('/kirtavi/API/get_slok_by_id.php', contentType, body);
  return keep
    ? Buffer.from(request.toString('latin1').replace('Connection: close\r\n', ''), 'latin1')
    : request;
}

/** Sends the pieces in turn, each once the one before has been written, and reads all that comes back. */
function sendInPieces(pieces: Buffer[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect(socket.port, '127.0.0.1');
    s.setNoDelay(true);
    const got: Buffer[] = [];
    s.on('data', (c: Buffer) => got.push(c));
    s.on('error', reject);
    s.on('close', () => resolve(Buffer.concat(got).toString('utf8')));
    const next = (i: number) => {
      if (i === pieces.length) return;
      // The next piece a turn later, so the server reads the body in parts.
      s.write(pieces[i] as Buffer, () => setTimeout(() => next(i + 1), 20));
    };
    next(0);
  });
}

// A reply's body ends where the next status line begins, with no line break between.
const statuses = (wire: string) => [...wire.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]);
const versesIn = (wire: string) => [...wire.matchAll(/"sloks_id":"(\d+)"/g)].map((m) => m[1]);

describe('a verse read whose body comes in pieces', () => {
  const whole = verseRequest('205');
  const bodyStart = whole.indexOf('\r\n\r\n') + 4;
  it.each([
    ['the head alone, then the body', [bodyStart]],
    ['the body split inside a part head', [bodyStart + 20]],
    ['the body cut inside its closing boundary', [whole.length - 10]],
    [
      'byte by byte over the end of the body',
      [whole.length - 3, whole.length - 2, whole.length - 1],
    ],
  ])('%s: answered once, when the body is whole', async (_case, cuts) => {
    const at = [0, ...cuts, whole.length];
    const wire = await sendInPieces(at.slice(1).map((end, i) => whole.subarray(at[i], end)));
    expect(statuses(wire)).toEqual(['200']);
    expect(versesIn(wire)).toEqual(['205']);
  });

  it('answers requests sent all at once on one connection in their order', async () => {
    const ids = ['240', '101', '203', '204', '102'];
    const pipelined = Buffer.concat([
      ...ids.slice(0, -1).map((id) => verseRequest(id, true)),
      verseRequest(ids.at(-1) as string),
    ]);
    const wire = await sendInPieces([pipelined]);
    expect(statuses(wire)).toEqual(ids.map(() => '200'));
    expect(versesIn(wire)).toEqual(ids);
  });
});
