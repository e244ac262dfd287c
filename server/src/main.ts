/** `npm start`: builds the app if needed and serves it with the API on one port. */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEnv } from './build-env';
import { startServer } from './server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// KIRTAVI_DIST serves a build made elsewhere, as it stands.
const ownBuild = !process.env.KIRTAVI_DIST;
const distDir = path.resolve(process.env.KIRTAVI_DIST || path.join(root, 'dist'));

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`PORT: expected 0-65535, got "${text}"`);
  return port;
}

function buildApp(env: NodeJS.ProcessEnv): Promise<void> {
  process.stdout.write('No built app in dist/, building it first...\n');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`build ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

const host = process.env.HOST || '127.0.0.1';
const port = readPort(process.env.PORT);
const dbPath = process.env.KIRTAVI_DB || 'kirtavi.db';

if (ownBuild && !existsSync(path.join(distDir, 'index.html'))) {
  await buildApp(buildEnv(host, port)).catch((e: Error) =>
    fail(`Could not build the app: ${e.message}`),
  );
}

const server = await startServer({ host, port, dbPath, distDir, log: true }).catch((e: Error) =>
  fail(`Could not start: ${e.message}`),
);
process.stdout.write(`Serving the app and its API on ${server.url}/ (database ${dbPath})\n`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) process.exit(1); // a second signal means now
  stopping = true;
  process.stdout.write(`${signal}: closing...\n`);
  server.close().then(
    () => process.exit(0),
    (e: Error) => fail(`Close failed: ${e.message}`),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
