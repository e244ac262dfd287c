/**
 * A flood of idle connections past the process's open-file limit: the server
 * keeps going, and once the flood has gone a fresh client is served again.
 */
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { expect, it } from 'vitest';
import { freshDatabase, limitedServerTests, startLimitedServer } from './support';

/** The child's open-file limit, and the idle connections sent at it. */
const FILE_LIMIT = 256;
const FLOOD = 600;

function openIdle(port: number): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(undefined));
    socket.on('error', () => undefined);
  });
}

async function health(port: number): Promise<number> {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/health`, {
      signal: AbortSignal.timeout(1_000),
    });
    return r.status;
  } catch {
    return 0;
  }
}

const { scratch, held } = limitedServerTests();

it('survives idle connections past its open-file limit, logs it, and serves a fresh client once they go', async () => {
  const database = (held.database = await freshDatabase());
  const location = database.location.startsWith('postgres')
    ? database.location
    : path.join(scratch.dir, `flood-${Date.now()}.db`);
  const server = (held.child = await startLimitedServer(location, `ulimit -n ${FILE_LIMIT}`));
  expect(await health(server.port)).toBe(200);

  const flood: Socket[] = [];
  for (let i = 0; i < FLOOD; i++) {
    const socket = await openIdle(server.port);
    if (socket) flood.push(socket);
  }
  // Long enough for the load figures to be sampled, and to find no file handle.
  await new Promise((r) => setTimeout(r, 1_500));
  expect(server.exited(), server.output()).toBe(false);
  expect(server.output()).toMatch(/out of file handles/);
  // The connection it had before is still served.
  expect(await health(server.port)).toBe(200);

  for (const socket of flood) socket.destroy();
  // A fresh connection, within seconds.
  const deadline = Date.now() + 5_000;
  let status = await health(server.port);
  while (status !== 200 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    status = await health(server.port);
  }
  expect(status, server.output()).toBe(200);
  await expect.poll(() => server.output()).toMatch(/file handles free again/);
  expect(server.exited()).toBe(false);
}, 60_000);
