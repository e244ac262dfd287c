/**
 * Load on the reference content server, beside a bare node:http server that
 * answers every request with one fixed JSON text, in the same run. The bare
 * server's text is the reference server's own reply to the measured request, so
 * both send the same bytes and the ratio shows what the server's work costs.
 * Each server runs in its own child process so the load generator does not
 * share its thread.
 *
 * Budget: `get_slok_by_id.php` reaches at least half the bare server's request
 * rate, with no errors. `get_all_slokas.php` (a 1,000-verse chapter) is reported
 * beside it, and so is a fresh client's wait during a flood of pipelined
 * requests.
 *
 * Favourites of linked devices: the favourite endpoints for a device in a group
 * of three, against the same requests of a device alone, in the same run; a
 * request of the group costs at most 10 % more (its rate at least 1/1.1 of the
 * lone device's).
 *
 *   tsx bench/server-load.ts
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { floodInChild, freshClientWaits } from '../scripts/flood';

const SELF = fileURLToPath(import.meta.url);
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
const ROUNDS = 3;
const CONNECTIONS = 32;
const BUDGET = 0.5;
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
}

function once(t: Target, seconds: number) {
  return autocannon({
    url: t.url,
    method: 'POST',
    headers: { 'content-type': t.contentType },
    body: t.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
}

/**
 * Loads the targets in turn, ROUNDS times over, so a slow spell of the machine
 * falls on all of them alike; each figure is the median of its rounds.
 */
async function loadInTurns(targets: Target[]): Promise<Figure[]> {
  for (const t of targets) await once(t, 1); // warm-up: JIT and statement caches
  const runs = targets.map(() => [] as autocannon.Result[]);
  for (let round = 0; round < ROUNDS; round++) {
    // Every other round backwards, so that no target always follows the same one.
    const order = [...targets.keys()];
    if (round % 2 === 1) order.reverse();
    for (const i of order) runs[i]?.push(await once(targets[i] as Target, DURATION_S));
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

    const sample = await fetch(api + 'get_slok_by_id.php', {
      method: 'POST',
      headers: { 'content-type': verse.contentType },
      body: new Uint8Array(verse.body),
    });
    const replyText = await sample.text();
    if (!sample.ok || !replyText.includes('"success":1')) {
      throw new Error(`get_slok_by_id.php did not answer the bench request: ${replyText}`);
    }
    const replyFile = path.join(dir, 'reply.json');
    writeFileSync(replyFile, replyText);
    const bare = await startChild(['--serve-bare', replyFile]);
    children.push(bare.child);

    const favourites = await favouriteTargets(api, syntheticVerseId);

    // Both servers get the same request, so only the answering differs.
    const [bareFigure, byId, all, ...marks] = (await loadInTurns([
      { name: 'bare node:http (fixed JSON)', url: bare.url, ...verse },
      { name: 'get_slok_by_id.php', url: api + 'get_slok_by_id.php', ...verse },
      { name: 'get_all_slokas.php (1,000 verses)', url: api + 'get_all_slokas.php', ...list },
      ...favourites.flat(),
    ])) as [Figure, Figure, Figure, ...Figure[]];

    console.log(line(bareFigure));
    console.log(line(byId, bareFigure));
    console.log(line(all, bareFigure));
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
    console.log(await underFlood(ref, verse));
    const ratio = byId.rps / bareFigure.rps;
    const ok = ratio >= BUDGET && byId.errors === 0 && bareFigure.errors === 0;
    console.log(
      `verdict: get_slok_by_id.php at ${ratio.toFixed(2)} of bare (budget ${BUDGET}), ` +
        `errors ${byId.errors}: ${ok ? 'PASS' : 'FAIL'}; ` +
        `get_all_slokas.php errors ${all.errors}: ${all.errors === 0 ? 'PASS' : 'FAIL'}; ` +
        `favourites of a group at most ${GROUP_COST}x the cost of a device alone: ${grouped ? 'PASS' : 'FAIL'}`,
    );
    return ok && all.errors === 0 && grouped;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Child roles: one server each, printing "listening URL" once ready. */
async function serve(role: string, args: string[]): Promise<void> {
  if (role === '--serve-bare') {
    const text = readFileSync(args[0] as string, 'utf8');
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(text);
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
  } else {
    const ok = await runServerBench();
    process.exitCode = ok ? 0 : 1;
  }
}
