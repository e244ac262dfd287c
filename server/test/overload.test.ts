/*
 * Puts a server under pressure and checks that it refuses or cuts off what it must while other
 * clients still get answers. The flood runs against a server in a process of its own, so its
 * memory can be read from /proc and its exit noticed; the other cases start a server from within
 * the test and close it in a finally block. Recovery is measured in the flood and stalled-reader
 * cases by polling one ordinary request, which depends on the corpus file written before the
 * tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { floodInChild, freshClientWaits } from '../../scripts/flood';
import type { ServerOptions } from '../src/server';
import { syntheticCorpus } from '../src/synthetic';
import { httpPost, isHindiRefusal, multipartBody, scratchDir, startTestServer } from './support';
import { slow } from '../../shared/test-time';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Creates the file, or empties an existing one, and hands back its path, so that the call can sit
 * inside truncateSync, which needs the file to exist.
 */
function writeAndClose(file: string): string {
  closeSync(openSync(file, 'w'));
  return file;
}

interface Child {
  proc: ChildProcess;
  url: string;
  port: number;
  /**
   * Turns false once the exit event has been handled, and stays false.
   */
  alive(): boolean;
  /** Resident memory now, in MiB. */
  rssMiB(): number;
}

/**
 * Passes the options as one JSON argument, so only values that survive JSON reach the child.
 * Resolves when the child prints the address it listens on, and rejects if it ends before that.
 */
function startChild(opts: ServerOptions): Promise<Child> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'child-server.ts'), JSON.stringify(opts)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let exited = false;
  proc.on('exit', () => (exited = true));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (c: Buffer) => {
      // Text is gathered across chunks because one chunk need not hold the whole line. Output
      // after the match may call resolve again, which has no effect.
      out += c.toString();
      const m = /listening (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (m) {
        resolve({
          proc,
          url: m[1] as string,
          port: Number(m[2]),
          alive: () => !exited,
          // The kernel reports VmRSS in kB, so 524288 there becomes 512 MiB. Without such a line
          // the result is NaN, which also turns the recorded peak into NaN and fails its limit.
          rssMiB: () =>
            Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))?.[1]) /
            1024,
        });
      }
    });
    // Once the promise has resolved this does nothing, so killing the child at the end of the
    // tests raises no error here.
    proc.on('exit', (code) => reject(new Error(`server child ended (code ${code})`)));
  });
}

const scratch = scratchDir();
const corpusPath = path.join(scratch.dir, 'corpus.json');
beforeAll(() => {
  // Two chapters of 1,000 verses: the verse list of one is a large reply.
  writeFileSync(corpusPath, JSON.stringify(syntheticCorpus({ chapters: 2, verses: 1000 })));
});
afterAll(() => scratch.remove());

const form = (fields: Record<string, string>) =>
  multipartBody(Object.entries(fields).map(([name, value]) => ({ name, value })));

/**
 * Gives one whole request, head and body, as raw bytes that can be sent repeatedly. Latin-1 maps
 * each byte to one character and back, so taking out the header leaves the body's bytes as they
 * were; decoding as UTF-8 could replace some of them.
 */
function requestBytes(endpoint: string, fields: Record<string, string>): Buffer {
  const { body, contentType } = form(fields);
  // Kept alive: the flood pipelines these on each connection.
  return Buffer.from(
    httpPost(`/kirtavi/API/${endpoint}`, contentType, body)
      .toString('latin1')
      .replace('Connection: close\r\n', ''),
    'latin1',
  );
}

/** Polls until a normal request is answered in full; how long that took, in ms. */
async function timeToNormal(url: string, withinMs: number): Promise<number> {
  const started = Date.now();
  const { body, contentType } = form({ slok_id: '10500', imei_no: 'd-1', language_id: '1' });
  // The limit is checked only before an attempt: one begun at 9,950 ms of 10,000 may still succeed
  // later and return more than the limit. The callers therefore compare the result with the limit
  // themselves.
  while (Date.now() - started < withinMs) {
    try {
      const r = await fetch(`${url}/kirtavi/API/get_slok_by_id.php`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(body),
        signal: AbortSignal.timeout(1000),
      });
      const json = (await r.json()) as [{ success: number }];
      // A refusal as busy counts as not yet: the reply must have status 200 and report success.
      if (r.status === 200 && json[0].success === 1) return Date.now() - started;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Fails the callers' toBeLessThan checks without a special case for giving up.
  return Infinity;
}

describe('a flood of pipelined requests', () => {
  let server: Child;
  beforeAll(async () => {
    server = await startChild({ corpusPath, distDir: path.join(scratch.dir, 'none') });
  });
  afterAll(() => server.proc.kill('SIGKILL'));

  it(
    'leaves the server up, under 1 GB, and serving normally within 10 s of its end',
    async () => {
      const durationMs = 5000;
      let peak = 0;
      // Samples every 100 ms and keeps the highest figure, so a spike between two samples can go
      // unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 100);
      try {
        // The fresh client's end time is set as the flood starts, so the two overlap for about the
        // same five seconds.
        const [result, fresh] = await Promise.all([
          floodInChild({
            port: server.port,
            sockets: 300,
            pipelined: 100,
            request: requestBytes('get_slok_by_id.php', {
              slok_id: '10500',
              imei_no: 'flood',
              language_id: '1',
            }),
            durationMs,
            maxConnections: 20_000,
          }),
          freshClientWaits(
            `${server.url}/kirtavi/API/get_all_language.php`,
            { method: 'GET', headers: {} },
            { until: Date.now() + durationMs, everyMs: 250, timeoutMs: slow(15_000) },
          ),
        ]);
        // It was a flood: far more requests went out than the fresh client made.
        expect(result.connections).toBeGreaterThanOrEqual(300);
        // Whatever the fresh client got was an answer: a reply, or a quick refusal.
        expect(fresh.statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      } finally {
        // Stopped even if the flood fails, so that no sample is attempted after the server has
        // been killed.
        clearInterval(sampler);
      }
      expect(server.alive()).toBe(true);
      expect(peak).toBeLessThan(1024);
      expect(await timeToNormal(server.url, 10_000)).toBeLessThan(10_000);
    },
    slow(40_000),
  );
});

describe('a client that never reads its reply', () => {
  it(
    'is dropped, connection and all, once the reply has waited too long',
    async () => {
      // Larger than a loopback connection's buffers can hold, so the reply must wait for its reader.
      const dist = path.join(scratch.dir, 'dist');
      mkdirSync(dist, { recursive: true });
      const size = 48 * 1024 * 1024;
      // Extending the empty file gives 48 MiB of zero bytes without having to build them in
      // memory.
      truncateSync(writeAndClose(path.join(dist, 'big.bin')), size);
      const server = await startTestServer({
        corpusPath,
        distDir: dist,
        load: { replyTimeoutMs: 300 },
      });
      try {
        const received = await new Promise<number>((resolve) => {
          const socket = connect(server.port, '127.0.0.1');
          let bytes = 0;
          // An explicit pause stays in force when the data listener is added below, so nothing is
          // read until resume is called.
          socket.pause();
          // Being cut off may show up as a connection reset. Without a listener that error would
          // be thrown; with one, the close event still follows and settles the promise.
          socket.on('error', () => {});
          socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
          socket.on('data', (c: Buffer) => (bytes += c.length));
          socket.on('close', () => resolve(bytes));
          // Past the time-out, read what the connection still holds.
          setTimeout(() => socket.resume(), 1500);
          setTimeout(() => socket.destroy(), 20_000).unref();
        });
        // The count includes the reply's headers, so a complete reply would come to more than
        // size; a smaller count means it was cut short.
        expect(received).toBeLessThan(size);
        // Everyone else is served as before.
        expect(await timeToNormal(server.url, 5000)).toBeLessThan(5000);
      } finally {
        await server.close();
      }
    },
    slow(30_000),
  );
});

describe('shedding load', () => {
  it('reports the figures a balancer polls at /health, as JSON even to a browser', async () => {
    const server = await startTestServer();
    try {
      // With redirects left unfollowed, sending a browser elsewhere would show as a status other
      // than 200 and fail the test.
      const r = await server.get('/health', {
        headers: { accept: 'text/html' },
        redirect: 'manual',
      });
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('no-store');
      // The health request is itself the one in flight.
      expect(r.json).toEqual({
        status: 'ok',
        database: 'ok',
        eventLoopDelayMs: expect.any(Number),
        heapUsedBytes: expect.any(Number),
        rssBytes: expect.any(Number),
        inFlight: 1,
      });
    } finally {
      await server.close();
    }
  });

  // Limits that even an idle server breaks: a running process uses more than one byte of heap, and
  // a single request is already more than zero.
  it.each([
    ['the heap in use is past its limit', { maxHeapUsedBytes: 1 }],
    ['too many requests are being handled', { maxInFlight: 0 }],
  ])(
    'refuses new requests at once with a 503 when %s, and says so at /health',
    async (_case, load) => {
      const server = await startTestServer({ load, shedLoad: true });
      try {
        // The pressure is sampled four times a second.
        await new Promise((r) => setTimeout(r, 400));
        const r = await server.post('get_all_adhyay.php', { language_id: '1' });
        expect(r.status).toBe(503);
        expect(r.headers.get('retry-after')).toBe('1');
        expect(r.json).toMatchObject({ success: 0, error: 'busy', status: 503 });
        expect(isHindiRefusal(r.json)).toBe(true);
        const health = await server.get('/health');
        // The two limits differ here: too much heap makes the health check itself answer 503,
        // while too many requests in hand refuses the API call but leaves health at 200.
        if ('maxHeapUsedBytes' in load) {
          expect(health.status).toBe(503);
          expect(health.json).toMatchObject({ status: 'unavailable' });
        } else {
          expect(health.status).toBe(200);
        }
      } finally {
        await server.close();
      }
    },
  );

  it('closes a connection after its last allowed request, whatever was pipelined after it', async () => {
    const server = await startTestServer({ load: { maxRequestsPerSocket: 3 } });
    try {
      const get = 'GET /kirtavi/API/get_all_language.php HTTP/1.1\r\nHost: x\r\n\r\n';
      // Sent whole and kept open: only the server can end it.
      const all = await new Promise<string>((resolve) => {
        const socket = connect(server.port, '127.0.0.1');
        let text = '';
        socket.on('data', (c: Buffer) => (text += c.toString()));
        socket.on('error', () => {});
        socket.on('close', () => resolve(text));
        // All five requests go out in one write, so the two past the limit of three are sent
        // without waiting for any reply.
        socket.write(get.repeat(5));
        setTimeout(() => socket.destroy(), 5000).unref();
      });
      const answers = [...all.matchAll(/HTTP\/1\.1 (\d{3})/g)];
      expect(answers.map((m) => m[1])).toEqual(['200', '200', '200']);
      // The text before the first status line is empty and takes index 0, so index 3 is the third
      // reply, the last one allowed, which must announce the close.
      expect(all.split('HTTP/1.1 ')[3]).toMatch(/connection: close/i);
    } finally {
      await server.close();
    }
  });
});
