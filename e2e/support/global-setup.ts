import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app's page, e.g. "http://127.0.0.1:41234/". */
    appUrl: string;
    /** The content server's base URL, ending in "/kirtavi/API/". */
    apiUrl: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// One folder per run, so that runs side by side do not overwrite each other's build.
const outDir = path.join(root, '.e2e-dist', String(process.pid));

/** A port that was free a moment ago: the build needs it before the server can bind it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the app for a content server on `port`, into its own folder. */
function build(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          KIRTAVI_BASE_URL: `http://127.0.0.1:${port}/kirtavi/API/`,
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`the app's build failed (exit ${code}):\n${output}`));
    });
  });
}

function inUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

let stop: (() => Promise<void>) | undefined;

export async function setup(project: TestProject): Promise<void> {
  const { startServer } = await import('../../server/src/server');
  // Another process may take the port between the probe and the bind: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    await build(port);
    try {
      const server = await startServer({
        host: '127.0.0.1',
        port,
        dbPath: ':memory:',
        distDir: outDir,
        testMode: true,
      });
      stop = () => server.close();
      project.provide('appUrl', `${server.url}/`);
      project.provide('apiUrl', `${server.url}/kirtavi/API/`);
      return;
    } catch (error) {
      if (!inUse(error) || attempt >= 3) throw error;
    }
  }
}

export async function teardown(): Promise<void> {
  await stop?.();
  stop = undefined;
  await rm(outDir, { recursive: true, force: true });
}
