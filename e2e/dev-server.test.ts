/*
 * Runs `npm run dev` as a child process, opens the address it prints in a browser and checks that
 * the chapter list appears without page errors. `startDev` and the test leave the process and the
 * opened app in module variables, so `afterEach` can clean up even when the test fails halfway.
 * The app is closed first, then the process group is stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { rows } from './support/controls';
import { openApp } from './support/harness';
import { slow } from '../shared/test-time';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Limits the wait for the address; the test's own timeout is 60 seconds longer, 150 in all, so a
 * slow start fails with the collected output instead of a bare timeout.
 */
const STARTUP_MS = 90_000;

let child: ChildProcess | undefined;
let app: Awaited<ReturnType<typeof openApp>> | undefined;

/** Ends the whole process group: npm, tsx and the servers under them. */
async function stop(running: ChildProcess): Promise<void> {
  // A process that has already ended sends no further 'exit', and waiting for one would hang.
  if (running.exitCode !== null || running.signalCode !== null || running.pid === undefined) return;
  const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
  // A negative pid signals the whole group. That works because `detached` makes the child the
  // leader of its own group.
  process.kill(-running.pid, 'SIGTERM');
  const late = setTimeout(() => {
    if (running.pid !== undefined) process.kill(-running.pid, 'SIGKILL');
  }, slow(5_000));
  await exited;
  clearTimeout(late);
}

afterEach(async () => {
  await app?.close();
  app = undefined;
  const running = child;
  child = undefined;
  if (running) await stop(running);
});

/** Starts `npm run dev` and gives back the app's address once it has printed it. */
function startDev(): Promise<string> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    PORT: '0',
  };
  delete env.KIRTAVI_BASE_URL;
  const running = spawn('npm', ['run', 'dev'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stored before the address is known, so a start that times out is still stopped.
  child = running;
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no address within ${STARTUP_MS} ms:\n${output}`)),
      STARTUP_MS,
    );
    const read = (chunk: Buffer): void => {
      // Output is gathered across chunks, since a line can arrive in parts, and it doubles as the
      // text of the error messages.
      output += chunk.toString();
      const found = /The app: (http:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    running.stdout?.on('data', read);
    running.stderr?.on('data', read);
    // When `stop` ends a server that did start, this fires too, but rejecting a promise already
    // resolved has no effect.
    running.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm run dev ended (${code}):\n${output}`));
    });
  });
}

describe('npm run dev', () => {
  it(
    'serves a working app against the reference server and prints its address',
    async () => {
      const url = await startDev();
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      app = await openApp({ url });
      await rows(app.page)
        .first()
        .waitFor({ timeout: slow(30_000) });
      expect(await rows(app.page).first().innerText()).not.toBe('');
      await app.page.locator('#splash').waitFor({ state: 'detached', timeout: slow(10_000) });
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      // No worker is registered from a server that has no worker file (its
      // page would come back instead, as text/html).
      expect(app.logs.filter((line) => /MIME type/i.test(line))).toEqual([]);
    },
    STARTUP_MS + 60_000,
  );
});
