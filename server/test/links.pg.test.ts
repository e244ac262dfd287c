/**
 * A mark sent while its device's group changes, on PostgreSQL: it waits for
 * the change and lands in the group the device is in once it is made.
 */
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { newGroupId } from '../src/link-code';
import { DEVICE_LOCKS } from '../src/pg-store';
import {
  DEVICE,
  freshDatabase,
  HINDI,
  readRows,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './support';

let database: TestDatabase;
let server: TestServer;
beforeEach(async () => {
  database = await freshDatabase('postgres');
  server = await startTestServer({ dbPath: database.location });
});
afterEach(async () => {
  await server.close();
  await database.drop();
});

it('a mark sent while a link moves its device lands in the group it moves to', async () => {
  const group = newGroupId();
  // Another instance's join, holding the device as a join does until it commits.
  const join = new pg.Client({ connectionString: database.location });
  await join.connect();
  try {
    await join.query('BEGIN');
    await join.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [DEVICE_LOCKS, DEVICE]);
    let answered = false;
    const marking = server
      .post('add_favorite.php', { imei_no: DEVICE, slok_id: '203', language_id: HINDI })
      .then((r) => ((answered = true), r));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);
    await join.query('INSERT INTO device_groups (device_id, group_id) VALUES ($1, $2)', [
      DEVICE,
      group,
    ]);
    await join.query('COMMIT');
    expect((await marking).json).toEqual([{ success: 1 }]);
  } finally {
    await join.end();
  }
  expect(
    await readRows<{ group_id: string; verse_id: string }>(
      database.location,
      'SELECT group_id, verse_id FROM favourites',
    ),
  ).toEqual([{ group_id: group, verse_id: '203' }]);
});
