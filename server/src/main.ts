/** `npm start`: builds the app if needed and serves it with the API on one port. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildWebApp, buildEnv, repoRoot as root } from '../../scripts/build-app';
import { DEFAULT_BASE_URL } from '../../scripts/build-settings';
import { isLoopbackHost } from '../../shared/loopback';
import { freePort } from '../../scripts/free-port';
import { markServing, servingFrom } from './build-folder';
import { builtApiOrigin, builtForAnother } from './built-for';
import { fdSink, makeLogger } from './log';
import { startServer, type LogLevel } from './server';
import { printableLocation } from './store';

// KIRTAVI_DIST serves a build made elsewhere, as it stands; the server's own
// build goes to KIRTAVI_BUILD_DIR, dist/ of the repository by default.
const ownBuild = !process.env.KIRTAVI_DIST;
let buildDir = process.env.KIRTAVI_BUILD_DIR
  ? path.resolve(process.env.KIRTAVI_BUILD_DIR)
  : undefined;
let distDir = path.resolve(process.env.KIRTAVI_DIST || buildDir || path.join(root, 'dist'));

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

/** A whole number setting from the environment, or undefined when not set. */
function readCount(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0)
    fail(`${name}: expected a whole number above 0, got "${text}"`);
  return value;
}

/** 'info' by default; 'debug' logs every request as well. */
function readLogLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info';
  if (text === 'info' || text === 'debug') return text;
  fail(`KIRTAVI_LOG_LEVEL: expected info or debug, got "${text}"`);
}

const maxDelay = readCount('KIRTAVI_MAX_EVENT_LOOP_DELAY_MS');
const maxHeapMiB = readCount('KIRTAVI_MAX_HEAP_MB');
const load = {
  ...(maxDelay === undefined ? {} : { maxEventLoopDelayMs: maxDelay }),
  ...(maxHeapMiB === undefined ? {} : { maxHeapUsedBytes: maxHeapMiB * 1024 * 1024 }),
};

const host = process.env.HOST || '127.0.0.1';
// Other devices reach this server by an address it cannot know; a build for
// 127.0.0.1 would have each of them call itself.
if (!isLoopbackHost(host) && !process.env.KIRTAVI_BASE_URL && !process.env.KIRTAVI_DIST) {
  fail(
    `HOST ${host} serves other devices, and the app they load must know the address they reach this server by: set KIRTAVI_BASE_URL to it (e.g. http://192.168.1.20:8080/kirtavi/API/), or KIRTAVI_DIST to a build made for it`,
  );
}
// The build must know the port the server will listen on: a free one is
// picked here rather than by the listen itself.
const port = readPort(process.env.PORT) || (await freePort());
const dbPath = process.env.KIRTAVI_DB || 'kirtavi.db';
// All of stdout goes through this one sink, which never blocks nor fails:
// writing to process.stdout as well could make a piped stdout blocking.
const sink = fdSink();
const logLevel = readLogLevel(process.env.KIRTAVI_LOG_LEVEL);
const log = makeLogger(sink, logLevel);

// The API the pages must call: this server, unless KIRTAVI_BASE_URL names another.
const buildSettings = buildEnv(host, port);
const apiUrl = buildSettings.KIRTAVI_BASE_URL || DEFAULT_BASE_URL;
const builtFor = (dir: string) =>
  existsSync(path.join(dir, 'index.html')) ? builtForAnother(dir, apiUrl) : 'none';
let elsewhere = builtFor(distDir);
if (
  ownBuild &&
  elsewhere !== undefined &&
  elsewhere !== 'none' &&
  servingFrom(distDir).length > 0
) {
  // Another server from this checkout serves that build, made for its own
  // address: it is left as it is, and this one builds a folder of its own.
  const own = `${distDir}-${port}`;
  log.info(`${distDir} is served by another server: this one uses ${own}`);
  distDir = buildDir = own;
  elsewhere = builtFor(distDir);
}
if (ownBuild && elsewhere !== undefined) {
  log.info(
    elsewhere === 'none'
      ? `No built app in ${distDir}, building it first...`
      : `${elsewhere}: building it again...`,
  );
  await buildWebApp({ env: buildSettings, output: 'inherit', outDir: buildDir }).catch((e: Error) =>
    fail(`Could not build the app: ${e.message}`),
  );
} else if (elsewhere !== undefined && elsewhere !== 'none' && callsAnotherLocalServer()) {
  // A build made elsewhere is served as it stands (one for a balancer's
  // address, say), but not one that calls a local server other than this one.
  fail(`KIRTAVI_DIST: ${elsewhere} (set KIRTAVI_BASE_URL to the address it calls)`);
}

function callsAnotherLocalServer(): boolean {
  const origin = builtApiOrigin(distDir);
  return origin !== undefined && isLoopbackHost(new URL(origin).hostname);
}

const server = await startServer({ host, port, dbPath, distDir, log: sink, logLevel, load }).catch(
  (e: Error) => fail(`Could not start: ${e.message}`),
);
// While it runs, no other start from this checkout builds again under it.
const unmark = markServing(distDir);
process.on('exit', unmark);
server.log.info(
  `Serving the app and its API on ${server.url}/ (database ${printableLocation(dbPath)})`,
);

/** How long the requests in flight have to be answered once a signal says stop. */
const GRACE_MS = 10_000;

let stopping = false;
const stop = (signal: string) => {
  if (stopping) process.exit(1); // a second signal means now
  stopping = true;
  server.log.info(`${signal}: closing, answering the requests in flight first...`);
  setTimeout(() => {
    server.log.warn(`requests still in flight after ${GRACE_MS / 1000} s: stopping anyway`);
    process.exit(1);
  }, GRACE_MS).unref();
  server.close().then(
    () => process.exit(0),
    (e: Error) => fail(`Close failed: ${e.message}`),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
