/**
 * A PostgreSQL cluster of a test's own, in a scratch directory, reached only
 * over its own socket: the test may stop and start it without touching anyone
 * else's database.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  const newest = versions.at(-1);
  if (!newest) {
    throw new Error(
      `No PostgreSQL server programs under ${root}. Install them: apt-get install -y postgresql`,
    );
  }
  return path.join(root, newest, 'bin');
}

export interface PrivateCluster {
  /** A URL for database `postgres` as the OS user, over the cluster's socket. */
  readonly url: string;
  start(): Promise<void>;
  /** A fast shutdown: open connections are ended, as when the database is stopped. */
  stop(): Promise<void>;
  destroy(): Promise<void>;
}

export async function privateCluster(): Promise<PrivateCluster> {
  const bin = binDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'kirtavi-pg-'));
  const data = path.join(dir, 'data');
  // PostgreSQL refuses to run as root: then it runs as the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout), Number(gid));
  }
  const pg = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  const user = userInfo().username;
  await pg('initdb', ['-D', data, '-A', 'trust', '-U', user, '--no-sync']);
  const options = `-k ${dir} -c listen_addresses='' -c fsync=off`;
  const start = async () => {
    await pg('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', options, 'start']);
  };
  await start();
  return {
    url: `postgresql://${encodeURIComponent(user)}@${encodeURIComponent(dir)}/postgres`,
    start,
    stop: async () => {
      await pg('pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
    },
    destroy: async () => {
      await pg('pg_ctl', ['-D', data, '-w', '-m', 'immediate', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
