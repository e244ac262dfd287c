import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port';
import { readableLine } from '../src/log';
import {
  HINDI,
  inParallel,
  rawRequest,
  scratchDir,
  startTestServer,
  type TestServer,
} from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.join(here, '../src/main.ts');

describe('the request log', () => {
  const lines: Record<string, unknown>[] = [];
  let server: TestServer;
  beforeAll(async () => {
    const log = {
      write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>),
    };
    server = await startTestServer({ log, requestTimeoutMs: 400 });
  });
  afterAll(() => server.close());

  const requests = () => lines.filter((l) => l.msg === 'request');

  it('has one JSON line per request, without bodies or device ids', async () => {
    lines.length = 0;
    await server.get('/kirtavi/API/get_all_language.php');
    await server.post('add_favorite.php', {
      imei_no: 'secret-device-7c41',
      slok_id: '203',
      language_id: HINDI,
    });
    await server.get('/nothing/here');
    expect(requests()).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/kirtavi/API/get_all_language.php',
        status: 200,
      }),
      expect.objectContaining({
        method: 'POST',
        url: '/kirtavi/API/add_favorite.php',
        status: 200,
      }),
      expect.objectContaining({ method: 'GET', url: '/nothing/here', status: 404 }),
    ]);
    for (const line of requests()) {
      expect(line).toMatchObject({ level: 30, time: expect.any(Number), ms: expect.any(Number) });
    }
    expect(JSON.stringify(lines)).not.toContain('secret-device-7c41');
  });

  it('has a line for a connection refused before there was a request, and one that timed out', async () => {
    lines.length = 0;
    await rawRequest(server.port, 'hello there\r\n\r\n');
    // Headers begun and never finished: cut off after the request time-out.
    const slow = await new Promise<number>((resolve) => {
      const started = Date.now();
      const socket = connect(server.port, '127.0.0.1');
      socket.on('error', () => {});
      socket.resume();
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      socket.on('close', () => resolve(Date.now() - started));
      setTimeout(() => socket.destroy(), 3000).unref();
    });
    expect(slow).toBeLessThan(3000);
    const refused = lines.filter((l) => l.msg === 'connection refused').map((l) => l.status);
    expect(refused).toEqual([400, 408]);
  });
});

describe('readable lines for a terminal', () => {
  const time = Date.UTC(2026, 0, 2, 3, 4, 5, 67);
  it.each([
    [
      {
        level: 30,
        time,
        pid: 1,
        reqId: 'req-1',
        msg: 'request',
        method: 'POST',
        url: '/x',
        status: 200,
        ms: 1.4,
      },
      '03:04:05.067 POST /x 200 1.4ms\n',
    ],
    [
      { level: 40, time, msg: 'connection refused', status: 408 },
      '03:04:05.067 warn connection refused {"status":408}\n',
    ],
  ])('%j', (entry, text) => {
    expect(readableLine(JSON.stringify(entry))).toBe(text);
  });

  it('leaves a line that is not JSON as it is', () => {
    expect(readableLine('plain\n')).toBe('plain\n');
  });
});

describe('a log reader that goes away or stops reading', () => {
  const scratch = scratchDir();
  afterAll(() => scratch.remove());

  /** `npm start` on a free port with its stdout a pipe; `reader` decides what happens to it. */
  async function startWithPipe(name: string, reader: 'gone' | 'stalled') {
    const port = await freePort();
    const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KIRTAVI_DB: path.join(scratch.dir, `${name}.db`),
        KIRTAVI_DIST: path.join(scratch.dir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    proc.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    let exited: number | null | undefined;
    proc.on('exit', (code) => (exited = code));
    // Gone: the read end is closed, so the server's next write fails (EPIPE).
    // Stalled: nothing reads, so the pipe fills up and stays full.
    if (reader === 'gone') proc.stdout.destroy();
    else proc.stdout.pause();
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100; i++) {
      try {
        await fetch(`${url}/kirtavi/API/get_all_language.php`);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    return { proc, url, alive: () => exited === undefined, stderr: () => stderr };
  }

  const get = async (url: string) => {
    const r = await fetch(`${url}/kirtavi/API/get_all_language.php`, {
      signal: AbortSignal.timeout(5000),
    });
    await r.arrayBuffer();
    return r.status;
  };
  const load = (url: string, count: number) =>
    inParallel(Array.from({ length: count }), 16, () => get(url));
  const rssKiB = (pid: number) =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

  it('reader gone: the server stays up and keeps serving', async () => {
    const run = await startWithPipe('gone', 'gone');
    try {
      expect((await load(run.url, 2000)).every((s) => s === 200)).toBe(true);
      expect(run.alive(), run.stderr()).toBe(true);
    } finally {
      run.proc.kill('SIGKILL');
    }
  }, 30_000);

  it('reader stalled: the server keeps serving, and the log waiting for it stops growing', async () => {
    const run = await startWithPipe('stalled', 'stalled');
    try {
      // About 150 bytes a line: this fills the pipe and the backlog kept for it.
      expect((await load(run.url, 10_000)).every((s) => s === 200)).toBe(true);
      const before = rssKiB(run.proc.pid as number);
      const started = Date.now();
      expect((await load(run.url, 20_000)).every((s) => s === 200)).toBe(true);
      // Kept, those lines would be some 8 MB more.
      expect(rssKiB(run.proc.pid as number) - before).toBeLessThan(2048);
      expect(Date.now() - started).toBeLessThan(20_000);
      expect(run.alive(), run.stderr()).toBe(true);
    } finally {
      run.proc.kill('SIGKILL');
    }
  }, 60_000);
});
