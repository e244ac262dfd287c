import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import {
  buildApp,
  startServer,
  type BuiltApp,
  type RunningServer,
  type ServerOptions,
} from '../src/server';

export const ENDPOINTS = {
  'get_all_adhyay.php': ['language_id'],
  'get_all_slokas.php': ['adhay_id', 'language_id'],
  'get_slok_by_id.php': ['slok_id', 'imei_no', 'language_id'],
  'get_next_or_previous_slok.php': ['slok_id', 'imei_no', 'flag', 'adhyay_id', 'language_id'],
  'add_favorite.php': ['imei_no', 'slok_id', 'language_id'],
  'remove_favorite_slok.php': ['imei_no', 'slok_id', 'language_id'],
  'get_all_favorite_slokas.php': ['imei_no', 'language_id'],
} as const;

export type Endpoint = keyof typeof ENDPOINTS;

export const HINDI = '1';
export const ENGLISH = '2';
export const DEVICE = '6f1c2a2f-4a57-4d44-9b0e-000000000001';
export const OTHER_DEVICE = '6f1c2a2f-4a57-4d44-9b0e-000000000002';

/** Fields that every endpoint accepts for demo verse 203 of chapter 2. */
export const VALID: Record<string, string> = {
  language_id: HINDI,
  adhay_id: '2',
  adhyay_id: '2',
  slok_id: '203',
  imei_no: DEVICE,
  flag: 'plus',
};

export function fieldsFor(
  endpoint: Endpoint,
  over: Record<string, string> = {},
): [string, string][] {
  return ENDPOINTS[endpoint].map((name) => [name, over[name] ?? (VALID[name] as string)]);
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/** A fetched reply, its body read as text and as JSON. */
export async function toReply(r: Response): Promise<Reply> {
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, headers: r.headers, text, json };
}

/** Requests to a test server, by a port or in-process: the same calls either way. */
export interface TestClient {
  /** The API's root path or URL, ending in "/kirtavi/API/". */
  api: string;
  store: RunningServer['store'];
  log: RunningServer['log'];
  post(endpoint: string, fields: [string, string][] | Record<string, string>): Promise<Reply>;
  get(pathname: string, init?: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

/** A test server on a port, for the tests of what goes over a socket. */
export interface TestServer extends RunningServer, TestClient {}

/** A test server reached in-process, with no port. */
export interface TestApp extends TestClient {
  app: BuiltApp['app'];
}

/** Which store the server tests run against: set by the test project. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.KIRTAVI_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A PostgreSQL server where the tests may create databases; the local one over its socket by default. */
export const TEST_PG_URL =
  process.env.KIRTAVI_TEST_PG ||
  `postgresql://${encodeURIComponent(userInfo().username)}@%2Fvar%2Frun%2Fpostgresql/postgres`;

export const HOW_TO_START_PG = `Start one: pg_ctlcluster 15 main start (Debian: apt-get install -y postgresql), give this OS user a role: runuser -u postgres -- createuser -s "$(id -un)", or set KIRTAVI_TEST_PG to the URL of a PostgreSQL server where this user may create databases.`;

/** Runs `work` with a connection to the tests' PostgreSQL server, failing loudly when there is none. */
export async function withPostgres<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_PG_URL, connectionTimeoutMillis: 5_000 });
  try {
    await client.connect();
  } catch (e) {
    throw new Error(
      `The PostgreSQL tests need a PostgreSQL server, and none is reachable at ${TEST_PG_URL} (${(e as Error).message}). ${HOW_TO_START_PG}`,
      { cause: e },
    );
  }
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Where the tests' PostgreSQL server takes TCP connections, as "host:port":
 * the host of KIRTAVI_TEST_PG, or when that names a socket, the server's own
 * listen address and port.
 */
export async function postgresTcpAddress(): Promise<string> {
  const url = new URL(TEST_PG_URL);
  const socket = url.hostname === '' || decodeURIComponent(url.hostname).startsWith('/');
  if (!socket) return url.port ? url.host : `${url.host}:5432`;
  return withPostgres(async (c) => {
    const port = (await c.query<{ port: string }>('SHOW port')).rows[0]?.port;
    const listen = (await c.query<{ listen_addresses: string }>('SHOW listen_addresses')).rows[0];
    const first = listen?.listen_addresses.split(',')[0]?.trim() ?? '';
    const host = first === '' || first === '*' || first === 'localhost' ? '127.0.0.1' : first;
    return `${host.includes(':') ? `[${host}]` : host}:${port}`;
  });
}

let databases = 0;

/** The URL of database `name` on the tests' PostgreSQL server. */
export function postgresUrl(name: string): string {
  const url = new URL(TEST_PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface TestDatabase {
  /** A SQLite file path or a PostgreSQL URL, as KIRTAVI_DB takes it. */
  readonly location: string;
  drop(): Promise<void>;
}

/** A new, empty database of the store under test: a file of its own, or a PostgreSQL database of its own. */
export async function freshDatabase(store = TEST_STORE): Promise<TestDatabase> {
  if (store === 'sqlite') {
    const scratch = scratchDir();
    return {
      location: path.join(scratch.dir, 'content.db'),
      drop: async () => scratch.remove(),
    };
  }
  // Several people and workers run these at once: names never meet.
  const name = `kirtavi_test_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  await withPostgres((c) => c.query(`CREATE DATABASE ${name}`));
  return {
    location: postgresUrl(name),
    drop: () =>
      withPostgres((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => undefined,
      ),
  };
}

function formOf(fields: [string, string][] | Record<string, string>): FormData {
  const form = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(k, v);
  return form;
}

/**
 * Test servers never shed load unless a test asks: on a busy machine the
 * limits would refuse requests the test did not mean to send too many of.
 */
const TEST_DEFAULTS: ServerOptions = {
  distDir: path.join(tmpdir(), 'no-app-here'),
  shedLoad: false,
};

/** Runs `start` on a new database of the store under test (unless one is given), dropped when it closes. */
async function onTestDatabase<T extends { close(): Promise<void> }>(
  opts: ServerOptions,
  start: (opts: ServerOptions) => Promise<T>,
): Promise<T> {
  const own =
    opts.dbPath === undefined && TEST_STORE === 'postgres' ? await freshDatabase() : undefined;
  let server: T;
  try {
    server = await start({ ...TEST_DEFAULTS, ...opts, ...(own ? { dbPath: own.location } : {}) });
  } catch (e) {
    await own?.drop();
    throw e;
  }
  let closing: Promise<void> | undefined;
  return { ...server, close: () => (closing ??= server.close().then(() => own?.drop())) };
}

/**
 * The server on 127.0.0.1 and a free port; by default on a new database of the
 * store under test (in memory for SQLite), dropped when it closes.
 */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const server = await onTestDatabase(opts, startServer);
  const api = `${server.url}/kirtavi/API/`;
  return {
    ...server,
    api,
    async post(endpoint, fields) {
      return toReply(await fetch(api + endpoint, { method: 'POST', body: formOf(fields) }));
    },
    async get(pathname, init) {
      return toReply(await fetch(new URL(pathname, server.url), init));
    },
  };
}

/** What fetch asks for when a request names no encoding. */
const FETCH_ENCODINGS = 'gzip, deflate, br';

/** What a request carries, as fetch would send it. */
async function requestParts(init: RequestInit = {}) {
  const request = new Request('http://in-process/', init);
  const body = init.body === undefined ? undefined : Buffer.from(await request.arrayBuffer());
  const headers = Object.fromEntries(request.headers);
  headers['accept-encoding'] ??= FETCH_ENCODINGS;
  return { method: request.method as 'GET', headers, ...(body ? { body } : {}) };
}

/** A body as fetch hands it over: decoded from the encoding it was sent in. */
function decoded(body: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * The server built without a port, requests sent in-process: for every test
 * that judges replies, not sockets. Same database rules as `startTestServer`.
 */
export async function buildTestServer(opts: ServerOptions = {}): Promise<TestApp> {
  const built = await onTestDatabase(opts, buildApp);
  const send = async (url: string, init?: RequestInit): Promise<Reply> => {
    const { method, headers, body } = await requestParts(init);
    const r = await built.app.inject({ method, url, headers, ...(body ? { payload: body } : {}) });
    const replyHeaders = new Headers();
    for (const [name, value] of Object.entries(r.headers)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (v !== undefined) replyHeaders.append(name, String(v));
      }
    }
    // A Response may carry no body with these statuses, even an empty one.
    const bodyless = [204, 205, 304].includes(r.statusCode);
    return toReply(
      new Response(bodyless ? null : decoded(r.rawPayload, r.headers['content-encoding']), {
        status: r.statusCode,
        headers: replyHeaders,
      }),
    );
  };
  const api = '/kirtavi/API/';
  return {
    app: built.app,
    store: built.store,
    log: built.log,
    api,
    close: built.close,
    post: (endpoint, fields) => send(api + endpoint, { method: 'POST', body: formOf(fields) }),
    get: (pathname, init) => send(pathname, init),
  };
}

/** Sends bytes as they stand and reads until the server closes; returns the status (0 if none). */
export function rawRequest(
  port: number,
  bytes: Buffer | string,
): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', (e: NodeJS.ErrnoException) => {
      // A server that answers early and closes may reset the rest of our upload.
      if (e.code === 'ECONNRESET' || e.code === 'EPIPE') finish();
      else reject(e);
    });
    socket.on('end', finish);
    socket.on('close', finish);
    socket.end(bytes);
    let done = false;
    function finish() {
      if (done) return;
      done = true;
      const all = Buffer.concat(chunks).toString('utf8');
      const split = all.indexOf('\r\n\r\n');
      const head = split < 0 ? all : all.slice(0, split);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: split < 0 ? '' : all.slice(split + 4) });
    }
  });
}

/** A multipart body written by hand, for inputs FormData cannot make. */
export function multipartBody(
  parts: { name: string; value: Buffer | string; headers?: string }[],
  boundary = 'test-boundary-0123',
): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const headers = p.headers ?? `Content-Disposition: form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`, 'utf8'));
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value, 'utf8') : p.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function httpPost(pathname: string, contentType: string | undefined, body: Buffer): Buffer {
  const head =
    `POST ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
    (contentType ? `Content-Type: ${contentType}\r\n` : '') +
    `Content-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

/** A scratch directory removed by the returned function. */
export function scratchDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kirtavi-server-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs `work` over `items` with at most `limit` at a time. */
export async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i] as T, i);
    }
  });
  await Promise.all(lanes);
  return out;
}

const DEVANAGARI = /[\u0900-\u097F]/;

/** A refusal as the app reads it: success 0 and a Hindi message. */
export function isHindiRefusal(element: unknown): boolean {
  const e = element as { success?: unknown; message?: unknown } | null;
  return e?.success === 0 && typeof e.message === 'string' && DEVANAGARI.test(e.message);
}

/** Runs a TypeScript file in a child Node process to its end. */
export function runTsx(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Rows of a plain read on either store's database, as the tests look under the server. */
export async function readRows<T>(location: string, sql: string): Promise<T[]> {
  if (/^postgres(ql)?:\/\//.test(location)) {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      return (await client.query(sql)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(location, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * What this process holds open of a database: SQLite files it has open
 * (the database and its journal), or connections to the PostgreSQL database.
 */
export async function openHandles(location: string): Promise<number> {
  if (/^postgres(ql)?:\/\//.test(location)) {
    const name = decodeURIComponent(new URL(location).pathname.slice(1));
    return withPostgres(async (c) => {
      const r = await c.query<{ n: string }>(
        'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      return Number(r.rows[0]?.n);
    });
  }
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(location)) count++;
    } catch {
      // closed while listed
    }
  }
  return count;
}

/** Whether SQLite finds its file sound; PostgreSQL looks after its own. */
export function fileIsSound(location: string): boolean {
  if (/^postgres(ql)?:\/\//.test(location)) return true;
  const db = new Database(location, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) === 'ok';
  } finally {
    db.close();
  }
}

export interface LimitedServer {
  proc: ChildProcess;
  port: number;
  /** Its log and errors so far. */
  output(): string;
  exited(): boolean;
}

/**
 * The server, logging, in a child process started by a shell that first runs
 * `setup` (`ulimit -n 256`, say): limits of the system the server must live with.
 */
export function startLimitedServer(dbPath: string, setup: string): Promise<LimitedServer> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const opts = JSON.stringify({ dbPath, distDir: path.join(here, 'no-app-here'), log: true });
  const proc = spawn(
    'bash',
    [
      '-c',
      `${setup} && exec "$0" --import tsx "$1" "$2"`,
      process.execPath,
      path.join(here, 'child-server.ts'),
      opts,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let ended = false;
  proc.on('exit', () => (ended = true));
  return new Promise((resolve, reject) => {
    const read = (c: Buffer) => {
      out += c.toString();
      const m = /listening http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]), output: () => out, exited: () => ended });
    };
    proc.stdout.on('data', read);
    proc.stderr.on('data', read);
    proc.on('exit', (code) => reject(new Error(`server child ended (code ${code}): ${out}`)));
  });
}

/**
 * For a test file of limited child servers: its scratch folder, and what
 * each test starts (`held.child`, `held.database`), ended and dropped after it.
 */
export function limitedServerTests(): {
  scratch: ReturnType<typeof scratchDir>;
  held: { child?: LimitedServer; database?: TestDatabase };
} {
  const scratch = scratchDir();
  const held: { child?: LimitedServer; database?: TestDatabase } = {};
  afterAll(() => scratch.remove());
  afterEach(async () => {
    held.child?.proc.kill('SIGKILL');
    delete held.child;
    await held.database?.drop();
    delete held.database;
  });
  return { scratch, held };
}
