/**
 * `/health` says whether the database takes writes: an instance whose
 * database refuses them (a full disk, a read-only database) is taken out of
 * a balancer's rotation.
 */
import path from 'node:path';
import pg from 'pg';
import { expect, it } from 'vitest';
import {
  DEVICE,
  freshDatabase,
  HINDI,
  limitedServerTests,
  startLimitedServer,
  startTestServer,
  TEST_STORE,
} from './support';

const { scratch, held } = limitedServerTests();

const base = (port: number) => `http://127.0.0.1:${port}`;

/**
 * The body is read whatever the status, because a 503 also names the state of the database.
 */
async function health(port: number): Promise<{ status: number; database: string }> {
  const r = await fetch(`${base(port)}/health`);
  return { status: r.status, database: ((await r.json()) as { database: string }).database };
}

/** Marks a verse for the `n`th device; 200 when stored. */
async function mark(port: number, n: number): Promise<number> {
  // The last twelve characters become the number, so 7 ends in 000000000007 and the id keeps its
  // length. A new device each time makes every mark a new row, so the database keeps growing.
  const device = DEVICE.slice(0, -12) + String(n).padStart(12, '0');
  const form = new FormData();
  for (const [k, v] of Object.entries({ imei_no: device, slok_id: '203', language_id: HINDI })) {
    form.append(k, v);
  }
  const r = await fetch(`${base(port)}/kirtavi/API/add_favorite.php`, {
    method: 'POST',
    body: form,
  });
  const json = (await r.json()) as unknown;
  return r.status === 200 && JSON.stringify(json) === '[{"success":1}]' ? 200 : r.status;
}

/**
 * Health may turn a little after the first refused write, so it is asked again every 200 ms for up
 * to 5 s. On timeout the last answer is returned as it is, and the caller's check on the status
 * fails.
 */
async function untilUnhealthy(port: number) {
  const deadline = Date.now() + 5_000;
  let seen = await health(port);
  while (seen.status === 200 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 200));
    seen = await health(port);
  }
  return seen;
}

it.runIf(TEST_STORE === 'sqlite')(
  'answers 503 once the disk takes no more of the database file',
  async () => {
    // Files may grow to 256 KiB: the write-ahead log fills up after a few marks.
    const file = path.join(scratch.dir, `full-${Date.now()}.db`);
    // Going over the file limit raises SIGXFSZ, which by default ends the process. With the signal
    // ignored, the write fails with an error the server can handle.
    const child = (held.child = await startLimitedServer(file, `trap '' XFSZ; ulimit -f 256`));
    expect(await health(child.port)).toEqual({ status: 200, database: 'ok' });
    let refused = false;
    // Stops at the first mark not answered with 200; the cap of 1,000 keeps the loop from running
    // on if the limit never takes effect.
    for (let i = 0; i < 1_000 && !refused; i++) refused = (await mark(child.port, i)) !== 200;
    expect(refused, child.output()).toBe(true);
    const seen = await untilUnhealthy(child.port);
    expect(seen.status).toBe(503);
    expect(seen.database).toMatch(/^cannot write: /);
    // Refusing writes must not bring the process down: it has to stay up to report its state.
    expect(child.exited()).toBe(false);
  },
  60_000,
);

it.runIf(TEST_STORE === 'postgres')(
  'answers 503 once the database refuses every write',
  async () => {
    const database = (held.database = await freshDatabase());
    const server = await startTestServer({ dbPath: database.location });
    try {
      expect((await server.get('/health')).status).toBe(200);
      // The path of the connection URL is a slash followed by the database name.
      const name = new URL(database.location).pathname.slice(1);
      const admin = new pg.Client({ connectionString: database.location });
      await admin.connect();
      try {
        // ALTER DATABASE takes no bound parameters, so the name is written into the statement. The
        // setting applies only to sessions opened afterwards, which is why the existing ones are
        // ended next, all but this one.
        await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
        // The server's connections are made again, read-only now.
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`,
          [name],
        );
      } finally {
        await admin.end();
      }
      const seen = await untilUnhealthy(server.port);
      expect(seen.status).toBe(503);
      expect(seen.database).toMatch(/^cannot write: .*read-only/);
    } finally {
      await server.close();
    }
  },
);
