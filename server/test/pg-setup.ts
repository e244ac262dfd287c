/** Before the PostgreSQL project: a server must be reachable, else every test there fails with how to start one. */
import { withPostgres } from './support';

export default async function setup(): Promise<void> {
  await withPostgres((c) => c.query('SELECT 1'));
}
