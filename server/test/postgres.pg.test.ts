/** PostgreSQL reached as a hosted one is: over TCP, as a role with a password. */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poolConfig, postgresSettings } from '../src/pg-store';
import { openStore } from '../src/store';
import {
  DEVICE,
  HINDI,
  buildTestServer,
  postgresTcpAddress,
  readRows,
  runTsx,
  withPostgres,
} from './support';

const FORGET_CLI = fileURLToPath(new URL('../src/forget-device.ts', import.meta.url));

const suffix = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
const role = `kirtavi_role_${suffix}`;
const database = `kirtavi_tcp_${suffix}`;
// Characters a URL must escape, as real passwords have.
const password = `p@ss:w/rd ${suffix}`;
let address = '';
const url = (pw: string) => `postgres://${role}:${encodeURIComponent(pw)}@${address}/${database}`;

beforeAll(async () => {
  address = await postgresTcpAddress();
  await withPostgres(async (c) => {
    await c.query(`CREATE ROLE ${role} LOGIN PASSWORD '${password.replace(/'/g, "''")}'`);
    await c.query(`CREATE DATABASE ${database} OWNER ${role}`);
  });
});
afterAll(async () => {
  await withPostgres(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await c.query(`DROP ROLE IF EXISTS ${role}`);
  });
});

describe('a URL with a user and a password over TCP', () => {
  it('serves from that database, naming it without the password', async () => {
    const server = await buildTestServer({ dbPath: url(password) });
    try {
      expect(server.store.name).toBe(`postgres://${role}:***@${address}/${database}`);
      const marked = await server.post('add_favorite.php', {
        imei_no: DEVICE,
        slok_id: '203',
        language_id: HINDI,
      });
      expect(marked.json).toEqual([{ success: 1 }]);
      const list = await server.post('get_all_favorite_slokas.php', {
        imei_no: DEVICE,
        language_id: HINDI,
      });
      expect(list.json).toMatchObject([{ success: 1, favorite_list: [{ slok_id: '203' }] }]);
    } finally {
      await server.close();
    }
  });

  it('refuses to start with a wrong password, saying so and never printing it', async () => {
    const wrong = `not-${password}`;
    const start = buildTestServer({ dbPath: url(wrong) });
    await expect(start).rejects.toThrow(
      `database postgres://${role}:***@${address}/${database}: password authentication failed`,
    );
    await start.catch((e: Error) => {
      expect(e.message).not.toContain(encodeURIComponent(wrong));
      expect(e.message).not.toContain(wrong);
    });
  });

  it('names where a password goes when none was given', async () => {
    const { PGPASSWORD: _, ...env } = process.env;
    const started = Date.now();
    const run = await runTsx(FORGET_CLI, ['some-device'], {
      ...env,
      PGPASSWORD: '',
      KIRTAVI_DB: url('').replace(':@', '@'),
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      'the database asks for a password and none was given: put it in the URL (postgres://user:password@host/db) or in PGPASSWORD',
    );
  });

  it("keeps the URL's own options beside the store's", async () => {
    const plain = url(password);
    const withOptions = `${plain}?options=${encodeURIComponent('-c search_path=kirtavi_own')}`;
    expect(poolConfig(withOptions, postgresSettings()).options).toBe(
      '-c search_path=kirtavi_own -c synchronous_commit=on',
    );
    await readRows(plain, 'CREATE SCHEMA kirtavi_own');
    const store = await openStore(withOptions);
    await store.close();
    expect(
      await readRows(plain, "SELECT schemaname FROM pg_tables WHERE tablename = 'favourites'"),
    ).toContainEqual({ schemaname: 'kirtavi_own' });
  });
});
