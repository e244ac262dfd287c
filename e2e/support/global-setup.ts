import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot } from '../../scripts/build-app';
import { freePort } from '../../scripts/free-port';
import { buildAppFor } from './build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app's page, e.g. "http://127.0.0.1:41234/". */
    appUrl: string;
    /** The content server's base URL, ending in "/kirtavi/API/". */
    apiUrl: string;
  }
}

// One folder per run, so that runs side by side do not overwrite each other's build.
const outDir = path.join(repoRoot, '.e2e-dist', String(process.pid));

/** Builds the app for a content server on `port`, into its own folder. */
const build = (port: number): Promise<void> => buildAppFor(port, outDir);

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
        // A busy machine must not turn the tests' requests away.
        shedLoad: false,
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
