/**
 * `npm run dev`: the development server, with the reference content server
 * and its demo corpus behind it, as one command. The content server takes a
 * free port on 127.0.0.1 and the app is served pointing at it; with
 * KIRTAVI_BASE_URL set, the app points there instead and no content server
 * is started. HOST and PORT choose the development server's address.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startServer, type RunningServer } from '../server/src/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function readPort(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`PORT: expected 0-65535, got "${text}"`);
  }
  return port;
}

const host = process.env.HOST || '127.0.0.1';
const port = readPort(process.env.PORT);

let content: RunningServer | undefined;
if (!process.env.KIRTAVI_BASE_URL) {
  content = await startServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:' }).catch(
    (e: Error) => fail(`Could not start the content server: ${e.message}`),
  );
  // Read by the Vite config below, which puts it into the app.
  process.env.KIRTAVI_BASE_URL = `${content.url}/kirtavi/API/`;
  process.stdout.write(`Content server (demo corpus): ${process.env.KIRTAVI_BASE_URL}\n`);
}

const vite = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  server: { host, ...(port === undefined ? {} : { port, strictPort: true }) },
}).catch(async (e: Error) => {
  await content?.close();
  return fail(`Could not start the development server: ${e.message}`);
});
await vite.listen();
const local = vite.resolvedUrls?.local[0];
process.stdout.write(`The app: ${local ?? `http://${host}:${vite.config.server.port}/`}\n`);

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) process.exit(1); // a second signal means now
  stopping = true;
  process.stdout.write(`${signal}: closing...\n`);
  Promise.all([vite.close(), content?.close()]).then(
    () => process.exit(0),
    (e: Error) => fail(`Close failed: ${e.message}`),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
