import { execFileSync, spawn } from 'node:child_process';
import { closeSync, constants, fstatSync, openSync, writeSync } from 'node:fs';
import { Socket, connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port';
import { LOG_BACKLOG_MAX, fdSink, readableLine } from '../src/log';
import {
  HINDI,
  inParallel,
  rawRequest,
  scratchDir,
  startTestServer,
  type TestServer,
} from './support';
import { slow } from '../../shared/test-time';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.join(here, '../src/main.ts');

describe('the request log', () => {
  const lines: Record<string, unknown>[] = [];
  let server: TestServer;
  const log = {
    write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>),
  };
  beforeAll(async () => {
    server = await startTestServer({ log, requestTimeoutMs: 400 });
  });
  afterAll(() => server.close());

  const requests = () => lines.filter((l) => l.msg === 'request');

  const language = { method: 'GET', url: '/kirtavi/API/get_all_language.php', status: 200 };
  const mark = { method: 'POST', url: '/kirtavi/API/add_favorite.php', status: 200 };
  const missing = { method: 'GET', url: '/nothing/here', status: 404 };

  it.each([
    // By default only what an operator acts on: here the refusal, as info.
    ['by default', {}, [{ ...missing, level: 30 }]],
    ['when every request is slow', { slowRequestMs: 0 }, [language, mark, missing]],
    [
      'at the debug level',
      { logLevel: 'debug' as const },
      [
        { ...language, level: 20 },
        { ...mark, level: 20 },
        { ...missing, level: 30 },
      ],
    ],
  ])('has the lines it should %s, without bodies or device ids', async (_case, opts, expected) => {
    const own = await startTestServer({ log, ...opts });
    try {
      lines.length = 0;
      await own.get('/kirtavi/API/get_all_language.php');
      await own.post('add_favorite.php', {
        imei_no: 'secret-device-7c41',
        slok_id: '203',
        language_id: HINDI,
      });
      await own.get('/nothing/here');
      expect(requests()).toEqual(expected.map((line) => expect.objectContaining(line)));
      for (const line of requests()) {
        expect(line).toMatchObject({ time: expect.any(Number), ms: expect.any(Number) });
      }
      expect(JSON.stringify(lines)).not.toContain('secret-device-7c41');
    } finally {
      await own.close();
    }
  });

  it('has a line for a connection refused before there was a request, and one that timed out', async () => {
    lines.length = 0;
    await rawRequest(server.port, 'hello there\r\n\r\n');
    // Headers begun and never finished: cut off after the request time-out.
    const slow = await new Promise<number>((resolve) => {
      const started = Date.now();
      const socket = connect(server.port, '127.0.0.1');
      // An `error` without a listener would be thrown; the `close` that follows is what the test
      // waits for. Unread data would hold back the end of the stream, hence the `resume`.
      socket.on('error', () => {});
      socket.resume();
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      socket.on('close', () => resolve(Date.now() - started));
      setTimeout(() => socket.destroy(), 3000).unref();
    });
    expect(slow).toBeLessThan(3000);
    const refused = lines.filter((l) => l.msg === 'connection refused').map((l) => l.status);
    // In this order because the malformed request is awaited before the slow one starts. The 3,000
    // ms fallback above makes `slow` fail its check rather than let the test hang.
    expect(refused).toEqual([400, 408]);
  });
});

describe('readable lines for a terminal', () => {
  // Fixed in UTC, month 0 being January, so 03:04:05.067 is expected in whatever zone the tests
  // run. Level 30 gets no word, and its pid and reqId are left out; level 40 shows `warn`, and its
  // remaining field follows as JSON.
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

/** A named pipe in `dir` opened at both ends; nothing reads it until `read` is called. */
function namedPipe(dir: string, name: string) {
  const file = path.join(dir, name);
  execFileSync('mkfifo', [file]);
  // The read end first, without waiting for a writer, so that opening the write end does not wait.
  const readFd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  const writeFd = openSync(file, constants.O_WRONLY);
  // Created by the first `read` and kept, with `text`, for later ones, so a second call sees what
  // arrived before as well.
  let reader: Socket | undefined;
  let text = '';
  const waiting = new Set<() => void>();
  /** Reads from now on; resolves with all read so far once it matches `until`. */
  const read = (until: RegExp, timeoutMs = 3000) =>
    new Promise<string>((resolve, reject) => {
      if (reader === undefined) {
        reader = new Socket({ fd: readFd, readable: true, writable: false });
        reader.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          for (const check of waiting) check();
        });
      }
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`nothing matching ${until} in ${text.length} bytes read`));
      }, timeoutMs);
      const check = () => {
        if (!until.test(text)) return;
        clearTimeout(timer);
        waiting.delete(check);
        resolve(text);
      };
      // Added before it is first run, since a match removes it again. The immediate run matters:
      // text that has already arrived may match, and no further chunk need come to trigger the
      // check.
      waiting.add(check);
      check();
    });
  // Once the socket exists it owns the descriptor, and `destroy` returns the socket, so
  // `closeSync` runs only when nothing was ever read. The write end is left to whoever uses it.
  const close = () => reader?.destroy() ?? closeSync(readFd);
  return { writeFd, read, close };
}

type NamedPipe = ReturnType<typeof namedPipe>;

/** How many bytes a pipe of this system holds before a writer must wait. */
function pipeCapacity(dir: string): number {
  const file = path.join(dir, 'capacity');
  execFileSync('mkfifo', [file]);
  const readFd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  // Non-blocking, so a full pipe raises EAGAIN instead of stopping the process for good, as
  // nothing reads. A 64 KiB pipe takes 16 chunks of 4096 bytes and refuses the 17th. `writeSync`
  // returns the bytes taken, so a partial write is counted correctly.
  const writeFd = openSync(file, constants.O_WRONLY | constants.O_NONBLOCK);
  const chunk = Buffer.alloc(4096);
  let held = 0;
  try {
    for (;;) held += writeSync(writeFd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') throw e;
  } finally {
    closeSync(writeFd);
    closeSync(readFd);
  }
  return held;
}

/**
 * Ends with the newline, so a report that has arrived only in part does not match yet. Without the
 * `g` flag, repeated `test` and `exec` calls start from the beginning each time.
 */
const DROPPED = /^[^\n]*"msg":"log lines dropped"[^\n]*\n/m;
const linesOf = (text: string) =>
  text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      try {
        return JSON.parse(l) as Record<string, unknown>;
      } catch {
        throw new Error(`not a JSON line: ${l.slice(0, 200)}`);
      }
    });

describe('a log reader that goes away or stops reading', () => {
  const scratch = scratchDir();
  afterAll(() => scratch.remove());
  let capacity: number;
  beforeAll(() => {
    capacity = pipeCapacity(scratch.dir);
  });

  /** What was read up to the line saying lines were dropped: the lines held, and that line. */
  const upToDropped = (text: string) => {
    // The cast holds only for text that contains the report, as after `read(DROPPED)`; otherwise
    // `found` is null and its first use throws.
    const found = DROPPED.exec(text) as RegExpExecArray;
    return {
      held: text.slice(0, found.index),
      report: JSON.parse(found[0]) as Record<string, unknown>,
      after: text.slice(found.index + found[0].length),
    };
  };

  it('on a pipe nobody reads, the sink holds no more than its backlog, then says how many lines it dropped', async () => {
    const pipe = namedPipe(scratch.dir, 'sink');
    try {
      const backlog = 64 * 1024;
      const sink = fdSink(pipe.writeFd, backlog);
      const line = (n: number) => `${JSON.stringify({ n, msg: 'x'.repeat(100) })}\n`;
      // Some 2 MB: thirty times what the pipe and the backlog hold together.
      const count = 20_000;
      for (let n = 0; n < count; n++) sink.write(line(n));
      // The reader stays away a while longer: nothing more is taken in meanwhile.
      await new Promise((r) => setTimeout(r, 50));

      const { held, report } = upToDropped(await pipe.read(DROPPED));
      const kept = linesOf(held).map((l) => l.n);
      // The first lines, in order, as many as fit in the pipe and the backlog.
      expect(kept).toEqual(kept.map((_, n) => n));
      expect(held.length).toBeGreaterThan(backlog);
      // One line beyond pipe and backlog is allowed. With a 64 KiB pipe the limit is 65536 + 65536
      // + 121 = 131193 bytes, where 121 is the length of a line with a five-digit number.
      expect(held.length).toBeLessThanOrEqual(capacity + backlog + line(count).length);
      expect(report).toMatchObject({ level: 40, dropped: count - kept.length });
    } finally {
      pipe.close();
    }
  });

  it('the sink writes again once its reader catches up, and goes quiet when the reader is gone', async () => {
    const pipe = namedPipe(scratch.dir, 'again');
    const sink = fdSink(pipe.writeFd, 32 * 1024);
    try {
      for (let n = 0; n < 200; n++) sink.write(`${JSON.stringify({ n, msg: 'x'.repeat(1000) })}\n`);
      await pipe.read(DROPPED);
      sink.write(`${JSON.stringify({ msg: 'after' })}\n`);
      expect(linesOf(upToDropped(await pipe.read(/"after"/)).after)).toEqual([{ msg: 'after' }]);
    } finally {
      pipe.close();
    }
    // No reader now: writing fails (EPIPE), quietly, and the sink stops: it
    // lets go of the pipe, and later lines go nowhere.
    const isOpen = () => {
      try {
        fstatSync(pipe.writeFd);
        return true;
      } catch {
        return false;
      }
    };
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    process.on('uncaughtException', onUncaught);
    try {
      expect(isOpen()).toBe(true);
      sink.write('{"msg":"nobody"}\n');
      for (let waited = 0; isOpen() && waited < slow(2000); waited += 10) {
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(isOpen()).toBe(false);
      sink.write('{"msg":"still nobody"}\n');
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    expect(uncaught).toEqual([]);
  });

  /** `npm start` on a free port; its stdout a pipe that is closed, or a named pipe nobody reads yet. */
  async function startWithPipe(name: string, reader: 'gone' | 'stalled') {
    const port = await freePort();
    const pipe = reader === 'stalled' ? namedPipe(scratch.dir, name) : undefined;
    const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KIRTAVI_DB: path.join(scratch.dir, `${name}.db`),
        KIRTAVI_DIST: path.join(scratch.dir, 'no-app'),
        // A line for every request, so the log outgrows what the pipe holds.
        KIRTAVI_LOG_LEVEL: 'debug',
        // No load shedding: a busy machine must not turn these requests into 503s.
        KIRTAVI_MAX_EVENT_LOOP_DELAY_MS: String(60 * 60 * 1000),
      },
      stdio: ['ignore', pipe?.writeFd ?? 'pipe', 'pipe'],
    });
    if (pipe) closeSync(pipe.writeFd);
    let stderr = '';
    proc.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    let exited: number | null | undefined;
    proc.on('exit', (code) => (exited = code));
    // Gone: the read end is closed, so the server's next write fails (EPIPE).
    proc.stdout?.destroy();
    const url = `http://127.0.0.1:${port}`;
    for (const until = Date.now() + slow(10_000); Date.now() < until;) {
      try {
        await fetch(`${url}/kirtavi/API/get_all_language.php`);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    return { proc, pipe, url, alive: () => exited === undefined, stderr: () => stderr };
  }

  const get = async (url: string) => {
    const r = await fetch(`${url}/kirtavi/API/get_all_language.php`, {
      signal: AbortSignal.timeout(slow(5000)),
    });
    await r.arrayBuffer();
    return r.status;
  };
  const load = (url: string, count: number) =>
    inParallel(Array.from({ length: count }), 16, () => get(url));

  it(
    'reader gone: the server stays up and keeps serving',
    async () => {
      const run = await startWithPipe('gone', 'gone');
      try {
        expect((await load(run.url, 2000)).every((s) => s === 200)).toBe(true);
        expect(run.alive(), run.stderr()).toBe(true);
      } finally {
        run.proc.kill('SIGKILL');
      }
    },
    slow(30_000),
  );

  it(
    'reader stalled: the server keeps serving, and the log waiting for it stops growing',
    async () => {
      const run = await startWithPipe('stalled', 'stalled');
      try {
        // About 150 bytes a line: this fills the pipe and the backlog kept for it.
        expect((await load(run.url, 10_000)).every((s) => s === 200)).toBe(true);
        const started = Date.now();
        expect((await load(run.url, 20_000)).every((s) => s === 200)).toBe(true);
        expect(Date.now() - started).toBeLessThan(20_000);
        expect(run.alive(), run.stderr()).toBe(true);
        // Kept, those lines would be some 4 MB: the server held only what fits in the pipe and its backlog.
        const { held, report } = upToDropped(await (run.pipe as NamedPipe).read(DROPPED));
        expect(held.length).toBeLessThanOrEqual(capacity + LOG_BACKLOG_MAX + 1024);
        expect(linesOf(held).length + Number(report.dropped)).toBeGreaterThanOrEqual(30_000);
      } finally {
        run.proc.kill('SIGKILL');
        run.pipe?.close();
      }
    },
    slow(60_000),
  );
});
