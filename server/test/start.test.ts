// `npm start` builds the app for the address it serves it on: each case runs
// the start script in a process group of its own, with a real build (some
// seconds each) into a scratch folder.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port';
import { builtApiOrigin } from '../src/built-for';
import { multipartBody, scratchDir } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.join(here, '../src/main.ts');
const BUILD_MS = 150_000;

const scratch = scratchDir();
const buildDir = path.join(scratch.dir, 'app');
const running = new Set<number>();
afterAll(() => {
  for (const group of running) stopGroup(group);
  scratch.remove();
});

function stopGroup(group: number) {
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // Gone already.
  }
  running.delete(group);
}

interface Start {
  /** The address it serves on, once it says so; undefined when it ended first. */
  url?: string;
  code?: number | null;
  output: string;
  /** Stops it and all it started. */
  stop(): void;
  /** Sends the start script itself a signal. */
  signal(name: NodeJS.Signals): void;
  /** Its exit status, once it has ended. */
  exited: Promise<number | null>;
}

/** Runs the start script until it serves or ends. */
function start(env: Record<string, string>): Promise<Start> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      KIRTAVI_DB: path.join(scratch.dir, 'start.db'),
      KIRTAVI_BUILD_DIR: buildDir,
      KIRTAVI_BASE_URL: '',
      KIRTAVI_DIST: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, the build's processes in it.
    detached: true,
  });
  const group = child.pid as number;
  running.add(group);
  const stop = () => stopGroup(group);
  const signal = (name: NodeJS.Signals) => child.kill(name);
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let output = '';
  return new Promise((resolve) => {
    const done = (result: { url?: string; code?: number | null }) => {
      clearTimeout(timer);
      resolve({
        ...result,
        stop,
        signal,
        exited,
        get output() {
          return output;
        },
      });
    };
    const timer = setTimeout(() => {
      stop();
      done({});
    }, BUILD_MS - 5000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Serving the app and its API on (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (url !== undefined) done({ url });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => done({ code }));
  });
}

/** The API origin named by the policy of the page that `url` serves. */
async function servedPolicyOrigin(url: string): Promise<string | undefined> {
  const page = await (await fetch(`${url}/`)).text();
  return /connect-src[^;"]*?(https?:\/\/[^\s;"]+)/.exec(page)?.[1];
}

describe('npm start', () => {
  // One build, then others only where the address changes: the cases run in order.
  let builtFor: string | undefined;

  it(
    'with PORT=0 builds the app for the port it then listens on',
    async () => {
      const run = await start({ PORT: '0' });
      try {
        expect(run.url, run.output).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        expect(run.url).not.toBe('http://127.0.0.1:0');
        expect(run.output).toContain(`No built app in ${buildDir}, building it first`);
        expect(await servedPolicyOrigin(run.url as string)).toBe(run.url);
      } finally {
        run.stop();
      }
      builtFor = run.url;
    },
    BUILD_MS,
  );

  it(
    'builds again a dist/ made for another address, naming both',
    async () => {
      expect(builtFor, 'the first case built nothing').toBeDefined();
      const run = await start({ PORT: '0' });
      try {
        expect(run.url, run.output).toBeDefined();
        expect(run.url).not.toBe(builtFor);
        expect(run.output).toContain(
          `${buildDir} is built for ${builtFor}, not ${run.url}: building it again`,
        );
        expect(await servedPolicyOrigin(run.url as string)).toBe(run.url);
      } finally {
        run.stop();
      }
      builtFor = run.url;
    },
    BUILD_MS,
  );

  it('serves a dist/ made for its own address as it is', async () => {
    expect(builtFor, 'the first cases built nothing').toBeDefined();
    // That port was let go a moment ago.
    const run = await start({ PORT: new URL(builtFor as string).port });
    try {
      expect(run.url, run.output).toBe(builtFor);
      expect(run.output).not.toContain('building it');
      expect(await servedPolicyOrigin(run.url as string)).toBe(builtFor);
    } finally {
      run.stop();
    }
  });

  it('refuses a build made elsewhere that calls another local server, naming both', async () => {
    expect(builtFor, 'the first cases built nothing').toBeDefined();
    const port = await freePort();
    const run = await start({ PORT: String(port), KIRTAVI_DIST: buildDir });
    run.stop();
    expect(run.code, run.output).toBe(1);
    expect(run.output).toContain(`is built for ${builtFor}, not http://127.0.0.1:${port}`);
    expect(builtApiOrigin(buildDir)).toBe(builtFor);
  });

  it(
    'beside another start of the same checkout builds a folder of its own, leaving the other as it is',
    async () => {
      const first = await start({ PORT: '0' });
      try {
        expect(first.url, first.output).toBeDefined();
        const second = await start({ PORT: '0' });
        try {
          expect(second.url, second.output).toBeDefined();
          const own = `${buildDir}-${new URL(second.url as string).port}`;
          expect(second.output).toContain(
            `${buildDir} is served by another server: this one uses ${own}`,
          );
          expect(await servedPolicyOrigin(second.url as string)).toBe(second.url);
          expect(await servedPolicyOrigin(first.url as string)).toBe(first.url);
          expect(builtApiOrigin(buildDir)).toBe(first.url);
          expect(builtApiOrigin(own)).toBe(second.url);
        } finally {
          second.stop();
        }
      } finally {
        first.stop();
      }
    },
    2 * BUILD_MS,
  );

  it.each([['0.0.0.0'], ['192.0.2.7']])(
    'refuses HOST %s with neither KIRTAVI_BASE_URL nor KIRTAVI_DIST, saying why, and builds nothing',
    async (host) => {
      const run = await start({ HOST: host, PORT: '0' });
      run.stop();
      expect(run.code, run.output).toBe(1);
      expect(run.output).toContain(`HOST ${host} serves other devices`);
      expect(run.output).toContain('set KIRTAVI_BASE_URL');
      expect(run.output).not.toContain('building');
    },
  );

  it.each([
    ['its body half sent', 'body'],
    ['its head half sent', 'head'],
  ])(
    'on SIGTERM stops taking connections, answers a request in flight with %s, then exits',
    async (_case, where) => {
      const run = await start({ PORT: '0', KIRTAVI_DIST: path.join(scratch.dir, 'no-app') });
      expect(run.url, run.output).toBeDefined();
      const { port } = new URL(run.url as string);
      const { body, contentType } = multipartBody([{ name: 'language_id', value: '1' }]);
      const head =
        'POST /kirtavi/API/get_all_adhyay.php HTTP/1.1\r\nHost: x\r\n' +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`;
      const request = Buffer.concat([Buffer.from(head), body]);
      // The rest comes after the signal.
      const cut = where === 'head' ? 20 : head.length + 4;
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c.toString()));
      const ended = new Promise((resolve) => socket.once('close', resolve));
      socket.write(request.subarray(0, cut));
      await new Promise((r) => setTimeout(r, 200));
      run.signal('SIGTERM');
      await expect.poll(() => run.output).toContain('SIGTERM: closing');
      // No new connection is taken meanwhile.
      await expect(fetch(`${run.url}/health`)).rejects.toThrow();
      socket.end(request.subarray(cut));
      await ended;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"adhyay_data"');
      expect(await run.exited).toBe(0);
    },
    30_000,
  );
});
