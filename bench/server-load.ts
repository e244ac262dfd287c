/**
 * Load on the reference content server, beside a bare node:http server that
 * answers each path with fixed bytes, in the same run. The bare server's bytes
 * and headers are the reference server's own reply to the measured request
 * (its br form for a client taking br), so both send the same bytes and the
 * ratio shows what the server's work costs. Each server runs in its own child
 * process so the load generator does not share its thread.
 *
 * Budgets, with no errors: `get_slok_by_id.php` at least 0.8x the bare
 * server's request rate; `get_all_slokas.php` of a 1,000-verse chapter at
 * least 0.5x, both to a client taking no encoding and to one taking br. The
 * memory the ready replies of the 18 x 1,000-verse corpus hold is printed and
 * must stay under 64 MB. A fresh client's wait during a flood of pipelined
 * requests is reported beside them.
 *
 * Favourites of linked devices: the favourite endpoints for a device in a group
 * of three, against the same requests of a device alone, in the same run; a
 * request of the group costs at most 10 % more (its rate at least 1/1.1 of the
 * lone device's). The pairs are measured over 7 rounds of 2 s.
 *
 *   tsx bench/server-load.ts
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { floodInChild, freshClientWaits } from '../scripts/flood';

const SELF = fileURLToPath(import.meta.url);
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
const ROUNDS = 3;
const CONNECTIONS = 32;
const VERSE_BUDGET = 0.8;
const LIST_BUDGET = 0.5;
const READY_MEMORY_BUDGET_MB = 64;
/** How much more a favourite request of a linked device may cost than one of a device alone. */
const GROUP_COST = 1.1;

interface Figure {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** A multipart body as a browser's FormData sends it. */
function multipart(fields: Record<string, string>): { body: Buffer; contentType: string } {
  const boundary = '----kirtavibench7MA4YWxkTrZu0gW';
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.from(parts.join('') + `--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function startChild(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KIRTAVI_TEST_MODE: '' },
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('listening '));
      if (line) resolve({ child, url: line.slice('listening '.length).trim() });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`server child ended early (code ${code})`)));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface Target {
  name: string;
  url: string;
  body: Buffer;
  contentType: string;
  /** What the client takes: none by default. */
  acceptEncoding?: string;
}

function once(t: Target, seconds: number) {
  return autocannon({
    url: t.url,
    method: 'POST',
    headers: {
      'content-type': t.contentType,
      ...(t.acceptEncoding ? { 'accept-encoding': t.acceptEncoding } : {}),
    },
    body: t.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
}

/** One reply as it came over the wire: status, headers and bytes, nothing decoded. */
interface Wire {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

function rawPost(t: Target): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      t.url,
      {
        method: 'POST',
        headers: {
          'content-type': t.contentType,
          'content-length': t.body.length,
          ...(t.acceptEncoding ? { 'accept-encoding': t.acceptEncoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = { ...res.headers };
          // The bare server's own: its date and its connection handling. The
          // length stays: without it node:http would send the body chunked.
          for (const name of ['date', 'connection', 'keep-alive']) {
            delete headers[name];
          }
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(t.body);
  });
}

/** Whether two replies have the same status, headers (in any order) and bytes. */
function sameWire(a: Wire, b: Wire): boolean {
  const headers = (w: Wire) =>
    JSON.stringify(Object.entries(w.headers).sort(([x], [y]) => (x < y ? -1 : 1)));
  return a.status === b.status && headers(a) === headers(b) && a.body.equals(b.body);
}

/** The memory the ready replies of a content hold, in MB: their bytes, and the process's growth. */
async function readyMemory(corpus: string): Promise<{ bytesMB: number; grownMB: number }> {
  const { readCorpusFile } = await import('../server/src/corpus');
  const { Content } = await import('../server/src/content');
  const { readyBytes, repliesOf } = await import('../server/src/content-replies');
  const check = readCorpusFile(corpus);
  if (!check.ok) throw new Error(check.error);
  const c = check.corpus;
  const content = new Content({
    languages: c.languages.map((l) => ({ id: l.id, name: l.name })),
    chapters: c.chapters.map((ch) => ({ id: ch.id, language_id: ch.language, title: ch.title })),
    verses: c.chapters.flatMap((ch) => ch.verses.map((v) => ({ ...v, chapter_id: ch.id }))),
  });
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external + m.arrayBuffers;
  };
  const before = used();
  repliesOf(content);
  const bytes = await readyBytes(content);
  gc?.();
  return { bytesMB: bytes / 2 ** 20, grownMB: (used() - before) / 2 ** 20 };
}

/**
 * Loads the targets in turn, ROUNDS times over, so a slow spell of the machine
 * falls on all of them alike; each figure is the median of its rounds.
 */
async function loadInTurns(
  targets: Target[],
  { rounds = ROUNDS, seconds = DURATION_S } = {},
): Promise<Figure[]> {
  for (const t of targets) await once(t, 1); // warm-up: JIT and statement caches
  const runs = targets.map(() => [] as autocannon.Result[]);
  for (let round = 0; round < rounds; round++) {
    // Every other round backwards, so that no target always follows the same one.
    const order = [...targets.keys()];
    if (round % 2 === 1) order.reverse();
    for (const i of order) runs[i]?.push(await once(targets[i] as Target, seconds));
  }
  return targets.map((t, i) => {
    const rs = runs[i] ?? [];
    return {
      name: t.name,
      rps: median(rs.map((r) => r.requests.average)),
      p50: median(rs.map((r) => r.latency.p50)),
      p99: median(rs.map((r) => r.latency.p99)),
      errors: rs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
    };
  });
}

function line(f: Figure, bare?: Figure): string {
  const ratio = bare ? `, ratio reference/bare ${(f.rps / bare.rps).toFixed(2)}` : '';
  return (
    `${f.name.padEnd(36)} ${f.rps.toFixed(0).padStart(7)} req/s, ` +
    `latency p50 ${f.p50} ms, p99 ${f.p99} ms, errors ${f.errors}${ratio}`
  );
}

const FLOOD_SOCKETS = 300;
const FLOOD_PIPELINED = 100;
const FLOOD_MS = 5000;

/**
 * A fresh client's wait for the language list while 300 connections pipeline
 * verse requests without pause (reported, not budgeted: lower is better), and
 * the server's peak memory meanwhile.
 */
async function underFlood(
  ref: { child: ChildProcess; url: string },
  verse: { body: Buffer; contentType: string },
): Promise<string> {
  const port = Number(new URL(ref.url).port);
  const request = Buffer.concat([
    Buffer.from(
      `POST /kirtavi/API/get_slok_by_id.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: ${verse.contentType}\r\nContent-Length: ${verse.body.length}\r\n\r\n`,
      'latin1',
    ),
    verse.body,
  ]);
  const rss = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${ref.child.pid}/status`, 'utf8'))?.[1] ?? 0);
  let peakKiB = 0;
  const sampler = setInterval(() => (peakKiB = Math.max(peakKiB, rss())), 100);
  try {
    const [flooded, fresh] = await Promise.all([
      floodInChild({
        port,
        sockets: FLOOD_SOCKETS,
        pipelined: FLOOD_PIPELINED,
        request,
        durationMs: FLOOD_MS,
      }),
      freshClientWaits(
        `${ref.url}/kirtavi/API/get_all_language.php`,
        { method: 'GET', headers: {} },
        // The first second is the flood getting up to speed.
        { until: Date.now() + FLOOD_MS, everyMs: 100, timeoutMs: 15_000 },
      ),
    ]);
    const waits = fresh.waits.slice(Math.floor(fresh.waits.length / 5));
    const refused = fresh.statuses.filter((s) => s === 503).length;
    const lost = fresh.statuses.filter((s) => s === 0).length;
    return (
      `under a flood (${FLOOD_SOCKETS} sockets x ${FLOOD_PIPELINED} pipelined, ${FLOOD_MS / 1000} s, ` +
      `${flooded.connections} connections): fresh client wait p50 ${median(waits).toFixed(0)} ms, ` +
      `max ${Math.max(...waits).toFixed(0)} ms (lower is better; ${fresh.statuses.length} requests, ` +
      `${refused} refused with 503, ${lost} unanswered); server peak memory ${(peakKiB / 1024).toFixed(0)} MB`
    );
  } finally {
    clearInterval(sampler);
  }
}

async function postForm(url: string, fields: Record<string, string>): Promise<unknown> {
  const { body, contentType } = multipart(fields);
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  });
  return r.json();
}

/**
 * Pairs of the favourite endpoints' requests: a device alone, then a device in
 * a group of three, each with the same 20 marks beforehand. Marking a verse
 * already marked writes nothing new but goes through the whole of the insert.
 */
async function favouriteTargets(
  api: string,
  verseId: (chapter: number, verse: number, perChapter: number) => string,
): Promise<[Target, Target][]> {
  const alone = '5b0e6f1c-2a2f-4a57-9d44-bench0000002';
  const linked = '5b0e6f1c-2a2f-4a57-9d44-bench0000003';
  const made = (await postForm(api + 'make_link_code.php', { imei_no: `${linked}-a` })) as {
    link_code?: string;
  }[];
  const code = made[0]?.link_code;
  if (code === undefined) throw new Error('make_link_code.php gave no code');
  for (const device of [linked, `${linked}-b`]) {
    const joined = (await postForm(api + 'join_link.php', {
      imei_no: device,
      link_code: code,
    })) as {
      success?: number;
    }[];
    if (joined[0]?.success !== 1) throw new Error('join_link.php did not join the bench device');
  }
  for (const device of [alone, linked]) {
    for (let v = 1; v <= 20; v++) {
      await postForm(api + 'add_favorite.php', {
        imei_no: device,
        slok_id: verseId(3, v, 1000),
        language_id: '1',
      });
    }
  }
  const pair = (
    name: string,
    endpoint: string,
    fields: (device: string) => Record<string, string>,
  ) =>
    [
      { name: `${name}, device alone`, url: api + endpoint, ...multipart(fields(alone)) },
      { name: `${name}, group of 3`, url: api + endpoint, ...multipart(fields(linked)) },
    ] as [Target, Target];
  return [
    pair('add_favorite.php', 'add_favorite.php', (imei_no) => ({
      imei_no,
      slok_id: verseId(3, 10, 1000),
      language_id: '1',
    })),
    pair('get_slok_by_id.php, marked', 'get_slok_by_id.php', (imei_no) => ({
      slok_id: verseId(3, 10, 1000),
      imei_no,
      language_id: '1',
    })),
    pair('get_all_favorite_slokas.php (20)', 'get_all_favorite_slokas.php', (imei_no) => ({
      imei_no,
      language_id: '1',
    })),
  ];
}

export async function runServerBench(): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kirtavi-bench-'));
  const children: ChildProcess[] = [];
  try {
    const corpus = path.join(dir, 'synthetic.json');
    const { syntheticCorpus, syntheticVerseId } = await import('../server/src/synthetic');
    writeFileSync(corpus, JSON.stringify(syntheticCorpus({ chapters: 18, verses: 1000 })));

    const ref = await startChild(['--serve-reference', path.join(dir, 'bench.db'), corpus]);
    children.push(ref.child);
    const api = `${ref.url}/kirtavi/API/`;

    const verse = multipart({
      slok_id: syntheticVerseId(9, 500, 1000),
      imei_no: '5b0e6f1c-2a2f-4a57-9d44-bench0000001',
      language_id: '1',
    });
    const list = multipart({ adhay_id: '9', language_id: '1' });
    const measured: Record<string, Target> = {
      verse: { name: 'get_slok_by_id.php', url: api + 'get_slok_by_id.php', ...verse },
      list: { name: 'get_all_slokas.php (1,000 verses)', url: api + 'get_all_slokas.php', ...list },
      listBr: {
        name: 'get_all_slokas.php, br client',
        url: api + 'get_all_slokas.php',
        ...list,
        acceptEncoding: 'br',
      },
    };
    // The bare server answers each at a path of its own with the reference's reply as sent.
    const replies: Record<string, Wire> = {};
    for (const [key, t] of Object.entries(measured)) {
      const wire = await rawPost(t);
      if (wire.status !== 200 || !(wire.body.length > 0)) {
        throw new Error(`${t.name} did not answer the bench request (${wire.status})`);
      }
      replies[key] = wire;
    }
    if (replies.listBr?.headers['content-encoding'] !== 'br') {
      throw new Error('get_all_slokas.php did not answer a br client in br');
    }
    const repliesFile = path.join(dir, 'replies.json');
    writeFileSync(
      repliesFile,
      JSON.stringify(
        Object.fromEntries(
          Object.entries(replies).map(([key, w]) => [
            `/${key}`,
            { headers: w.headers, body: w.body.toString('base64') },
          ]),
        ),
      ),
    );
    const bare = await startChild(['--serve-bare', repliesFile]);
    children.push(bare.child);
    const bareOf = (key: string): Target => ({
      ...(measured[key] as Target),
      name: `bare node:http, same bytes as ${(measured[key] as Target).name}`,
      url: `${bare.url}/${key}`,
    });
    for (const [key, wire] of Object.entries(replies)) {
      const copy = await rawPost(bareOf(key));
      if (!sameWire(copy, wire)) {
        throw new Error(`the bare server does not send what ${key} sends`);
      }
    }

    const favourites = await favouriteTargets(api, syntheticVerseId);

    // Both servers get the same request, so only the answering differs.
    const keys = ['verse', 'list', 'listBr'];
    const figures = await loadInTurns(
      keys.flatMap((key) => [bareOf(key), measured[key] as Target]),
    );
    // The pairs differ by little: more and shorter rounds, so a busy spell weighs less.
    const marks = await loadInTurns(favourites.flat(), { rounds: 7, seconds: 2 });
    const pairs = keys.map((key, i) => ({
      key,
      bare: figures[2 * i] as Figure,
      ref: figures[2 * i + 1] as Figure,
    }));
    for (const { bare: b, ref: r } of pairs) {
      console.log(line(b));
      console.log(line(r, b));
    }
    let grouped = true;
    for (let i = 0; i < marks.length; i += 2) {
      const [alone, linked] = [marks[i] as Figure, marks[i + 1] as Figure];
      const cost = alone.rps / linked.rps;
      const fine = cost <= GROUP_COST && alone.errors === 0 && linked.errors === 0;
      grouped &&= fine;
      console.log(line(alone));
      console.log(
        `${line(linked)}, cost against alone ${cost.toFixed(2)} (budget ${GROUP_COST}): ${fine ? 'PASS' : 'FAIL'}`,
      );
    }
    const sizes = (key: string) => replies[key]?.body.length ?? 0;
    console.log(
      `reply bytes: verse ${sizes('verse')}, verse list ${sizes('list')} as it is, ${sizes('listBr')} in br`,
    );
    const memory = await readyMemoryInChild(corpus);
    console.log(
      `ready replies of 18 x 1,000 verses: ${memory.bytesMB.toFixed(1)} MB of bytes, ` +
        `the process grew ${memory.grownMB.toFixed(1)} MB making them (budget ${READY_MEMORY_BUDGET_MB} MB)`,
    );
    console.log(await underFlood(ref, verse));

    const budgets: Record<string, number> = {
      verse: VERSE_BUDGET,
      list: LIST_BUDGET,
      listBr: LIST_BUDGET,
    };
    const memoryOk = Math.max(memory.bytesMB, memory.grownMB) < READY_MEMORY_BUDGET_MB;
    let ok = memoryOk;
    const verdicts = pairs.map(({ key, bare: b, ref: r }) => {
      const ratio = r.rps / b.rps;
      const pass = ratio >= (budgets[key] as number) && r.errors === 0 && b.errors === 0;
      ok &&= pass;
      return `${r.name} at ${ratio.toFixed(2)} of bare (budget ${budgets[key]}), errors ${r.errors}: ${pass ? 'PASS' : 'FAIL'}`;
    });
    console.log(
      `verdict: ${verdicts.join('; ')}; ready replies' memory: ${memoryOk ? 'PASS' : 'FAIL'}; ` +
        `favourites of a group at most ${GROUP_COST}x the cost of a device alone: ${grouped ? 'PASS' : 'FAIL'}`,
    );
    return ok && grouped;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `readyMemory` in a process of its own, with nothing else in its heap, collected before and after. */
function readyMemoryInChild(corpus: string): Promise<{ bytesMB: number; grownMB: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', SELF, '--ready-memory', corpus],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as { bytesMB: number; grownMB: number });
      else reject(new Error(`ready-memory child ended with code ${code}`));
    });
  });
}

/** Child roles: one server each, printing "listening URL" once ready. */
async function serve(role: string, args: string[]): Promise<void> {
  if (role === '--serve-bare') {
    const { DEFAULT_LOAD_LIMITS } = await import('../server/src/options');
    const byPath = new Map(
      Object.entries(
        JSON.parse(readFileSync(args[0] as string, 'utf8')) as Record<
          string,
          { headers: OutgoingHttpHeaders; body: string }
        >,
      ).map(([p, r]) => [p, { headers: r.headers, body: Buffer.from(r.body, 'base64') }]),
    );
    // A connection is reused as long as the reference server reuses one: its
    // last answer closes it, and the client comes back on a new one.
    const served = new WeakMap<object, number>();
    const server = createServer((req, res) => {
      const reply = byPath.get(req.url ?? '');
      if (!reply) {
        res.writeHead(404).end();
        return;
      }
      const count = (served.get(req.socket) ?? 0) + 1;
      served.set(req.socket, count);
      if (count === DEFAULT_LOAD_LIMITS.maxRequestsPerSocket) res.setHeader('connection', 'close');
      res.writeHead(200, reply.headers);
      res.end(reply.body);
    });
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      console.log(`listening http://127.0.0.1:${port}`);
    });
    process.on('SIGTERM', () => server.close(() => process.exit(0)));
    return;
  }
  const [dbPath, corpusPath] = args;
  const { startServer } = await import('../server/src/server');
  const server = await startServer({ dbPath, corpusPath, distDir: path.join(tmpdir(), 'none') });
  console.log(`listening ${server.url}`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

const [, , role, ...rest] = process.argv;
if (process.argv[1] === SELF) {
  if (role === '--serve-bare' || role === '--serve-reference') {
    await serve(role, rest);
  } else if (role === '--ready-memory') {
    process.stdout.write(JSON.stringify(await readyMemory(rest[0] as string)));
  } else {
    const ok = await runServerBench();
    process.exitCode = ok ? 0 : 1;
  }
}
