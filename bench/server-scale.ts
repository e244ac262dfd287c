/**
 * The reference server on PostgreSQL as 1, 2 and 4 instances, each its own
 * process on one database, the load spread evenly over them by one load
 * process per instance (so the generator is not the ceiling).
 *
 * Figures: requests per second in all and the ratio to one instance, for
 * `get_slok_by_id.php` (content from memory, the mark's flag from the
 * database) and for marking and unmarking (`add_favorite.php` then
 * `remove_favorite_slok.php`, each connection its own device).
 *
 * Budget: 4 instances reach at least 3× one instance on reads, with no errors.
 * Writes are reported: each is a commit the database flushes before the reply,
 * so their ceiling is the database's commit rate, not the instances.
 *
 *   tsx bench/server-scale.ts     (KIRTAVI_BENCH_PG: a PostgreSQL server where databases may be made)
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const SELF = fileURLToPath(import.meta.url);
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 5);
const CONNECTIONS_PER_INSTANCE = 32;
const READ_BUDGET = 3;
const COUNTS = [1, 2, 4] as const;
const ADMIN_URL =
  process.env.KIRTAVI_BENCH_PG ||
  `postgresql://${encodeURIComponent(userInfo().username)}@%2Fvar%2Frun%2Fpostgresql/postgres`;

const BOUNDARY = '----kirtavibenchScale0gW';
function multipart(fields: Record<string, string>): string {
  return (
    Object.entries(fields)
      .map(
        ([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${BOUNDARY}--\r\n`
  );
}
const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

interface Load {
  rps: number;
  errors: number;
  p50: number;
  p99: number;
  /** CPU the instances used, in cores on average per instance (Linux; NaN elsewhere). */
  cpu?: number;
}

/** CPU seconds a process has used so far, from /proc (user + system). */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Runs a child of this file and resolves with the first stdout line that starts with `prefix`. */
function child(args: string[], prefix: string): Promise<{ proc: ChildProcess; line: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', SELF, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, KIRTAVI_TEST_MODE: '' },
  });
  let out = '';
  return new Promise((resolve, reject) => {
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith(prefix));
      if (line) resolve({ proc, line: line.slice(prefix.length).trim() });
    });
    proc.on('error', reject);
    proc.on('exit', (code) => reject(new Error(`${args[0]} ended early (code ${code})`)));
  });
}

/** One load process per instance, all at once; the rates add up. */
async function loadAll(
  urls: string[],
  kind: 'read' | 'write',
  pids: (number | undefined)[],
): Promise<Load> {
  const before = pids.map(cpuSeconds);
  const started = performance.now();
  const runs = await Promise.all(
    urls.map((url) => child(['--load', kind, url, String(DURATION_S)], 'result ')),
  );
  const seconds = (performance.now() - started) / 1000;
  const used = pids.map((p, i) => cpuSeconds(p) - (before[i] as number));
  const results = runs.map((r) => JSON.parse(r.line) as Load);
  return {
    cpu: used.reduce((a, b) => a + b, 0) / used.length / seconds,
    rps: results.reduce((n, r) => n + r.rps, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

export async function runScaleBench(): Promise<boolean> {
  const name = `kirtavi_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  try {
    await admin.connect();
  } catch (e) {
    throw new Error(
      `no PostgreSQL at ${ADMIN_URL} (${(e as Error).message}); start one (pg_ctlcluster 15 main start) or set KIRTAVI_BENCH_PG`,
      { cause: e },
    );
  }
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  const instances: { proc: ChildProcess; url: string }[] = [];
  const figures: { n: number; reads: Load; writes: Load }[] = [];
  let sizes: Awaited<ReturnType<typeof rowSizes>> | undefined;
  try {
    for (const n of COUNTS) {
      while (instances.length < n) {
        const started = await child(['--serve', url.toString()], 'listening ');
        instances.push({ proc: started.proc, url: started.line });
      }
      const urls = instances.map((i) => i.url);
      const pids = instances.map((i) => i.proc.pid);
      const reads = await loadAll(urls, 'read', pids);
      const writes = await loadAll(urls, 'write', pids);
      figures.push({ n, reads, writes });
    }
    sizes = await rowSizes(url.toString());
  } finally {
    for (const i of instances) i.proc.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
  }
  const one = figures[0] as (typeof figures)[number];
  console.log(`${cpus().length} cores; ${CONNECTIONS_PER_INSTANCE} connections per instance`);
  for (const f of figures) {
    const show = (label: string, l: Load, base: Load) =>
      `${`${f.n} instance${f.n > 1 ? 's' : ''}, ${label}`.padEnd(50)} ${l.rps.toFixed(0).padStart(7)} req/s ` +
      `(${(l.rps / base.rps).toFixed(2)}× one), p50 ${l.p50} ms, p99 ${l.p99} ms, errors ${l.errors}, ` +
      `instance CPU ${(l.cpu ?? NaN).toFixed(2)} cores each`;
    console.log(show('get_slok_by_id.php', f.reads, one.reads));
    console.log(show('add_favorite + remove_favorite_slok', f.writes, one.writes));
  }
  if (sizes) {
    console.log(
      `favourites on disk, ${sizes.rows} rows of a 36-character device id: ` +
        `table ${sizes.table.toFixed(0)} B per row, primary key ${sizes.index.toFixed(0)} B per row`,
    );
  }
  const four = figures.find((f) => f.n === 4) as (typeof figures)[number];
  const ratio = four.reads.rps / one.reads.rps;
  const errors = figures.reduce((n, f) => n + f.reads.errors + f.writes.errors, 0);
  const ok = ratio >= READ_BUDGET && errors === 0;
  console.log(
    `verdict: reads at 4 instances ${ratio.toFixed(2)}× one (budget ${READ_BUDGET}×), errors ${errors}: ${ok ? 'PASS' : 'FAIL'}`,
  );
  return ok;
}

/** Bytes per favourite row and per index entry, with 100 marks for each of 2,000 devices. */
async function rowSizes(url: string): Promise<{ table: number; index: number; rows: number }> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('DELETE FROM favourites');
    await c.query(`
      INSERT INTO favourites (group_id, language_id, verse_id)
      SELECT md5(d::text)::uuid::text, '1', (1000 + v)::text
      FROM generate_series(1, 2000) AS d, generate_series(1, 100) AS v`);
    await c.query('VACUUM ANALYZE favourites');
    const r = await c.query<{ table: string; index: string; rows: string }>(
      `SELECT pg_table_size('favourites') AS table, pg_indexes_size('favourites') AS index,
              (SELECT count(*) FROM favourites) AS rows`,
    );
    const row = r.rows[0] as { table: string; index: string; rows: string };
    const rows = Number(row.rows);
    return { table: Number(row.table) / rows, index: Number(row.index) / rows, rows };
  } finally {
    await c.end();
  }
}

async function serve(url: string): Promise<void> {
  const { startServer } = await import('../server/src/server');
  const { syntheticCorpus } = await import('../server/src/synthetic');
  const corpus = path.join(tmpdir(), `kirtavi-scale-${process.pid}.json`);
  writeFileSync(corpus, JSON.stringify(syntheticCorpus({ chapters: 18, verses: 100 })));
  const server = await startServer({
    dbPath: url,
    corpusPath: corpus,
    distDir: path.join(tmpdir(), 'none'),
  });
  rmSync(corpus, { force: true });
  console.log(`listening ${server.url}`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

async function load(kind: string, url: string, seconds: number): Promise<void> {
  const api = `${url}/kirtavi/API/`;
  const device = () => `scale-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const verse = multipart({ slok_id: '9050', imei_no: device(), language_id: '1' });
  const result = await autocannon({
    url: api,
    connections: CONNECTIONS_PER_INSTANCE,
    duration: seconds,
    requests:
      kind === 'read'
        ? [
            {
              method: 'POST',
              path: '/kirtavi/API/get_slok_by_id.php',
              headers: { 'content-type': CONTENT_TYPE },
              body: verse,
            },
          ]
        : [
            {
              method: 'POST',
              path: '/kirtavi/API/add_favorite.php',
              headers: { 'content-type': CONTENT_TYPE },
              // Each connection marks and unmarks a verse of a device of its own.
              setupRequest: (req, context) => {
                const c = context as { device?: string };
                c.device ??= device();
                return {
                  ...req,
                  body: multipart({ imei_no: c.device, slok_id: '9050', language_id: '1' }),
                };
              },
            },
            {
              method: 'POST',
              path: '/kirtavi/API/remove_favorite_slok.php',
              headers: { 'content-type': CONTENT_TYPE },
              setupRequest: (req, context) => ({
                ...req,
                body: multipart({
                  imei_no: (context as { device: string }).device,
                  slok_id: '9050',
                  language_id: '1',
                }),
              }),
            },
          ],
  });
  const out: Load = {
    rps: result.requests.average,
    errors: result.errors + result.timeouts + result.non2xx,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
  console.log(`result ${JSON.stringify(out)}`);
}

const [, , role, ...rest] = process.argv;
if (process.argv[1] === SELF) {
  if (role === '--serve') await serve(rest[0] as string);
  else if (role === '--load') await load(rest[0] as string, rest[1] as string, Number(rest[2]));
  else process.exitCode = (await runScaleBench()) ? 0 : 1;
}
