import { userInfo } from 'node:os';
import pg from 'pg';
import { parse as parseConnection } from 'pg-connection-string';
import { prepareDerived } from './derived';
import { Content, type ContentRows } from './content';
import type { Corpus } from './corpus';
import { newGroupId } from './link-code';
import {
  emptinessOf,
  NOT_A_DATABASE,
  printableLocation,
  PROBE_MARK,
  StoreUnavailable,
  type ForgetOutcome,
  type JoinOutcome,
  type OpenStoreOptions,
  type ReplaceOutcome,
  type Store,
  type StoreCounts,
  type TryWindow,
} from './store';

/**
 * Each entry moves the schema one version on; applied in order, each in its own transaction.
 * The tables are those of the SQLite store (db.ts) on purpose, in PostgreSQL's types.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE languages (
    id text PRIMARY KEY,
    name text NOT NULL,
    position integer NOT NULL
  );
  CREATE TABLE chapters (
    id text PRIMARY KEY,
    language_id text NOT NULL REFERENCES languages (id),
    position integer NOT NULL,
    title text NOT NULL
  );
  CREATE INDEX chapters_in_language ON chapters (language_id, position);
  CREATE TABLE verses (
    id text PRIMARY KEY,
    chapter_id text NOT NULL REFERENCES chapters (id),
    position integer NOT NULL,
    title text NOT NULL,
    text text NOT NULL,
    explanation text NOT NULL,
    UNIQUE (chapter_id, position)
  );
  -- No reference to verses: marks outlive an import that drops their verse.
  -- The key keeps one row per device, language and verse whichever instance
  -- writes, and also serves the listing; seq keeps the order marks were made.
  CREATE TABLE favourites (
    device_id text NOT NULL,
    language_id text NOT NULL,
    verse_id text NOT NULL,
    seq bigint GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (device_id, language_id, verse_id)
  );
  CREATE TABLE content_version (version bigint NOT NULL);
  INSERT INTO content_version (version) VALUES (0);
  `,
  // Marks belong to a group of devices. Every device so far is a group of one,
  // named by its own id, so its marks stay as they are; a device in a group
  // that a link made has a row naming it. A group's code is kept as a hash.
  // A mark is made and removed under a shared lock of its device, which a
  // link moving the device holds alone (1802072694: DEVICE_LOCKS below), and
  // it reads the device's group only once it has the lock: a mark sent while
  // the device joins lands in the group it joins, never in the one it leaves.
  `
  ALTER TABLE favourites RENAME COLUMN device_id TO group_id;
  CREATE TABLE device_groups (
    device_id text PRIMARY KEY,
    group_id text NOT NULL
  );
  CREATE INDEX device_groups_members ON device_groups (group_id);
  CREATE TABLE link_codes (
    group_id text PRIMARY KEY,
    code_hash text NOT NULL UNIQUE
  );
  CREATE TABLE link_refusals (
    device_id text NOT NULL,
    at bigint NOT NULL
  );
  CREATE INDEX link_refusals_of_device ON link_refusals (device_id, at);
  CREATE INDEX link_refusals_by_time ON link_refusals (at);
  CREATE FUNCTION add_favourite(p_device text, p_language text, p_verse text) RETURNS void
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_advisory_xact_lock_shared(1802072694, hashtext(p_device));
    INSERT INTO favourites (group_id, language_id, verse_id)
    VALUES (
      coalesce((SELECT group_id FROM device_groups WHERE device_id = p_device), p_device),
      p_language,
      p_verse
    )
    ON CONFLICT DO NOTHING;
  END
  $$;
  CREATE FUNCTION remove_favourite(p_device text, p_language text, p_verse text) RETURNS boolean
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_advisory_xact_lock_shared(1802072694, hashtext(p_device));
    DELETE FROM favourites
    WHERE group_id = coalesce((SELECT group_id FROM device_groups WHERE device_id = p_device), p_device)
      AND language_id = p_language AND verse_id = p_verse;
    RETURN FOUND;
  END
  $$;
  `,
];

export const PG_SCHEMA_VERSION = MIGRATIONS.length;

// Advisory lock keys: one for schema changes at start, one for imports.
const MIGRATION_LOCK = 0x6b697274;
export const IMPORT_LOCK = 0x6b697275;
/** Held by every change of groups or codes, so that they happen one at a time. */
const LINK_LOCK = 0x6b697276;
/** With a device's hashed id (the second key), the lock a mark shares and a link that moves the device holds alone. */
export const DEVICE_LOCKS = 0x6b697276;

/** A device's group: the one its row names, else its own (the device id). */
const GROUP_OF = '(coalesce((SELECT group_id FROM device_groups WHERE device_id = $1), $1))';

/** How often each instance asks whether the content has changed, in ms. */
const RECHECK_MS = 500;
const VERSE_BATCH = 1_000;

export interface PostgresSettings {
  /** Connections per instance. */
  readonly poolSize: number;
  /** How long a request waits for a free connection (or a new one) before a 503, in ms. */
  readonly connectWaitMs: number;
  /** Longest one statement may run, in ms. */
  readonly statementMs: number;
}

function positive(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name}: expected a whole number > 0, got "${text}"`);
  return n;
}

export function postgresSettings(): PostgresSettings {
  return {
    poolSize: positive('KIRTAVI_DB_POOL', 10),
    connectWaitMs: positive('KIRTAVI_DB_WAIT_MS', 2_000),
    statementMs: positive('KIRTAVI_DB_STATEMENT_MS', 5_000),
  };
}

// Node's network errors, and PostgreSQL's classes for a connection that is
// gone or a server that is starting, stopping or out of room.
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
]);
const PG_UNAVAILABLE = /^(08|53|57P0[1-4])/;
const PG_CLIENT_GONE =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|connection is closed/i;

function isUnavailable(e: unknown): boolean {
  const code = String((e as { code?: unknown }).code ?? '');
  if (NETWORK.has(code) || PG_UNAVAILABLE.test(code)) return true;
  // statement_timeout (57014) under load: the database is too busy for now.
  if (code === '57014') return true;
  return PG_CLIENT_GONE.test((e as Error).message ?? '');
}

class PostgresStore implements Store {
  private current: Content = new Content({ languages: [], chapters: [], verses: [] });
  private seenVersion = '';
  private readonly timer: NodeJS.Timeout;
  private checking = false;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    readonly name: string,
  ) {
    this.timer = setInterval(() => void this.recheck(), RECHECK_MS);
    this.timer.unref();
  }

  /**
   * Runs a query, a lost or missing database turned into StoreUnavailable.
   * Named queries are prepared once per connection and then only executed:
   * the hot paths spare the database a parse and plan each time.
   */
  private async query<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
    name?: string,
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>({ text, values, ...(name ? { name } : {}) });
    } catch (e) {
      throw isUnavailable(e) ? new StoreUnavailable((e as Error).message) : e;
    }
  }

  private async inTransaction<T>(
    begin: string,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw isUnavailable(e) ? new StoreUnavailable((e as Error).message) : e;
    }
    let broken: Error | undefined;
    // A connection lost while checked out is reported on the client as well as
    // to the query: unheard, that report would end the process.
    const lost = (e: Error) => (broken = e);
    client.on('error', lost);
    try {
      await client.query(begin);
      const out = await work(client);
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw isUnavailable(e) ? new StoreUnavailable((e as Error).message) : e;
    } finally {
      // A client whose rollback failed, or whose connection is lost, is not handed out again.
      client.off('error', lost);
      client.release(broken);
    }
  }

  /** Reads the whole content in one snapshot, so it is never part old and part new. */
  async load(): Promise<void> {
    const { version, rows } = await this.inTransaction(
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      async (c) => {
        const version = (await c.query<{ version: string }>('SELECT version FROM content_version'))
          .rows[0]?.version;
        const rows: ContentRows = {
          languages: (await c.query('SELECT id, name FROM languages ORDER BY position')).rows,
          chapters: (await c.query('SELECT id, language_id, title FROM chapters ORDER BY position'))
            .rows,
          verses: (
            await c.query(
              'SELECT id, chapter_id, title, text, explanation FROM verses ORDER BY chapter_id, position',
            )
          ).rows,
        };
        return { version: String(version), rows };
      },
    );
    // A load that began before an import and ends after the import's own load
    // would put older content back: the newer version stays.
    if (this.seenVersion !== '' && BigInt(version) <= BigInt(this.seenVersion)) return;
    this.current = new Content(rows);
    prepareDerived(this.current);
    this.seenVersion = version;
  }

  private async recheck(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    try {
      const r = await this.pool.query<{ version: string }>('SELECT version FROM content_version');
      const version = r.rows[0]?.version;
      if (version !== undefined && BigInt(version) > BigInt(this.seenVersion || -1)) {
        await this.load();
      }
    } catch {
      // The database is away: the content in memory serves until it is back.
    } finally {
      this.checking = false;
    }
  }

  content(): Content {
    return this.current;
  }

  async isFavourite(deviceId: string, languageId: string, verseId: string): Promise<boolean> {
    const r = await this.query(
      `SELECT 1 FROM favourites WHERE group_id = ${GROUP_OF} AND language_id = $2 AND verse_id = $3`,
      [deviceId, languageId, verseId],
      'is-favourite',
    );
    return r.rowCount !== 0;
  }

  async addFavourite(deviceId: string, languageId: string, verseId: string): Promise<void> {
    await this.query(
      'SELECT add_favourite($1, $2, $3)',
      [deviceId, languageId, verseId],
      'add-favourite',
    );
  }

  async removeFavourite(deviceId: string, languageId: string, verseId: string): Promise<boolean> {
    const r = await this.query<{ removed: boolean }>(
      'SELECT remove_favourite($1, $2, $3) AS removed',
      [deviceId, languageId, verseId],
      'remove-favourite',
    );
    return r.rows[0]?.removed === true;
  }

  async favouriteIds(deviceId: string, languageId: string): Promise<string[]> {
    const r = await this.query<{ verse_id: string }>(
      `SELECT verse_id FROM favourites WHERE group_id = ${GROUP_OF} AND language_id = $2 ORDER BY seq`,
      [deviceId, languageId],
      'favourites',
    );
    return r.rows.map((row) => row.verse_id);
  }

  /**
   * A change of groups or codes, in one transaction; changes take turns across
   * instances, and each device whose group moves is locked against marks first.
   */
  private relink<T>(work: (c: Relinking) => Promise<T>): Promise<T> {
    return this.inTransaction('BEGIN', async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [LINK_LOCK]);
      return work(new Relinking(c));
    });
  }

  setLinkCode(deviceId: string, codeHash: string): Promise<void> {
    return this.relink(async (r) => {
      await r.c.query(
        `INSERT INTO link_codes (group_id, code_hash) VALUES ($1, $2)
         ON CONFLICT (group_id) DO UPDATE SET code_hash = excluded.code_hash`,
        [(await r.groupOf(deviceId)).id, codeHash],
      );
    });
  }

  joinGroup(
    deviceId: string,
    codeHash: string | undefined,
    window: TryWindow,
  ): Promise<JoinOutcome> {
    return this.relink(async (r): Promise<JoinOutcome> => {
      const since = window.now - window.ms;
      const refused = await r.c.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM link_refusals WHERE device_id = $1 AND at > $2',
        [deviceId, since],
      );
      if ((refused.rows[0]?.n ?? 0) >= window.tries) return 'limited';
      let target =
        codeHash === undefined
          ? undefined
          : (
              await r.c.query<{ group_id: string }>(
                'SELECT group_id FROM link_codes WHERE code_hash = $1',
                [codeHash],
              )
            ).rows[0]?.group_id;
      if (target === undefined) {
        await r.c.query('DELETE FROM link_refusals WHERE at <= $1', [since]);
        await r.c.query('INSERT INTO link_refusals (device_id, at) VALUES ($1, $2)', [
          deviceId,
          window.now,
        ]);
        return 'refused';
      }
      await r.lock(deviceId);
      const from = await r.groupOf(deviceId);
      if (from.id === target) return 'already';
      if ((await r.members(target)) === 0) {
        // The code is a device's own group, named by that device: it becomes a
        // made group, so that it no longer follows that device's id.
        await r.lock(target);
        const made = newGroupId();
        await r.c.query('UPDATE favourites SET group_id = $1 WHERE group_id = $2', [made, target]);
        await r.c.query('UPDATE link_codes SET group_id = $1 WHERE group_id = $2', [made, target]);
        await r.setGroup(target, made);
        target = made;
      }
      await r.copyFavourites(from.id, target);
      await r.setGroup(deviceId, target);
      // The device's own group is empty once it has a row; a made one, when no row names it.
      if (!from.made || (await r.members(from.id)) === 0) await r.dropGroup(from.id);
      return 'joined';
    });
  }

  leaveGroup(deviceId: string): Promise<void> {
    return this.relink(async (r) => {
      await r.lock(deviceId);
      const from = await r.groupOf(deviceId);
      if (!from.made || (await r.members(from.id)) <= 1) return;
      // Back to its own group, which is empty while the device has a row.
      await r.c.query('DELETE FROM device_groups WHERE device_id = $1', [deviceId]);
      await r.copyFavourites(from.id, deviceId);
    });
  }

  async groupSize(deviceId: string): Promise<number> {
    const r = await this.query<{ n: number }>(
      `SELECT CASE WHEN g.group_id IS NULL THEN 1
                   ELSE (SELECT count(*)::int FROM device_groups WHERE group_id = g.group_id) END AS n
       FROM (SELECT (SELECT group_id FROM device_groups WHERE device_id = $1) AS group_id) g`,
      [deviceId],
    );
    return r.rows[0]?.n ?? 1;
  }

  forgetDevice(deviceId: string): Promise<ForgetOutcome> {
    return this.relink(async (r): Promise<ForgetOutcome> => {
      await r.lock(deviceId);
      const from = await r.groupOf(deviceId);
      await r.c.query('DELETE FROM device_groups WHERE device_id = $1', [deviceId]);
      await r.c.query('DELETE FROM link_refusals WHERE device_id = $1', [deviceId]);
      const others = from.made ? await r.members(from.id) : 0;
      if (others > 0) return { favourites: 0, othersInGroup: others };
      return { favourites: await r.dropGroup(from.id), othersInGroup: 0 };
    });
  }

  async replaceContent(
    corpus: Corpus,
    opts: { dropFavourites?: boolean } = {},
  ): Promise<ReplaceOutcome> {
    const empty = emptinessOf(corpus);
    if (empty) throw new Error(`refused: ${empty}`);
    await this.inTransaction('BEGIN', (c) => writeContent(c, corpus, opts));
    // Committed. A load that fails now leaves the version unseen, so the
    // re-check loads it.
    try {
      await this.load();
      return {};
    } catch (e) {
      return { notReloaded: (e as Error).message };
    }
  }

  async counts(): Promise<StoreCounts> {
    const r = await this.query<StoreCounts>(
      `SELECT (SELECT count(*) FROM languages)::int AS languages,
              (SELECT count(*) FROM chapters)::int AS chapters,
              (SELECT count(*) FROM verses)::int AS verses,
              (SELECT count(*) FROM favourites)::int AS favourites,
              (SELECT count(*) FROM device_groups)::int AS "linkedDevices"`,
    );
    return r.rows[0] as StoreCounts;
  }

  async durability(): Promise<Readonly<Record<string, string>>> {
    const r = await this.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
    return { synchronous_commit: String(r.rows[0]?.synchronous_commit).toLowerCase() };
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
    try {
      // A mark made and taken back in one commit writes what a reader's mark writes.
      await this.inTransaction('BEGIN', async (c) => {
        await c.query(
          'INSERT INTO favourites (group_id, language_id, verse_id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [...PROBE_MARK],
        );
        await c.query(
          'DELETE FROM favourites WHERE group_id = $1 AND language_id = $2 AND verse_id = $3',
          [...PROBE_MARK],
        );
      });
    } catch (e) {
      if (e instanceof StoreUnavailable) throw e;
      throw new Error(`cannot write: ${(e as Error).message}`, { cause: e });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.pool.end();
  }
}

/** The steps of a change of groups, on the connection of its transaction. */
class Relinking {
  constructor(readonly c: pg.PoolClient) {}

  /** Waits for the device's marks under way, and holds off new ones, until the commit. */
  async lock(deviceId: string): Promise<void> {
    await this.c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [DEVICE_LOCKS, deviceId]);
  }

  /** The device's group, and whether a link made it (the device has a row). */
  async groupOf(deviceId: string): Promise<{ id: string; made: boolean }> {
    const row = (
      await this.c.query<{ group_id: string }>(
        'SELECT group_id FROM device_groups WHERE device_id = $1',
        [deviceId],
      )
    ).rows[0];
    return row ? { id: row.group_id, made: true } : { id: deviceId, made: false };
  }

  async members(groupId: string): Promise<number> {
    const r = await this.c.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM device_groups WHERE group_id = $1',
      [groupId],
    );
    return r.rows[0]?.n ?? 0;
  }

  async setGroup(deviceId: string, groupId: string): Promise<void> {
    await this.c.query(
      `INSERT INTO device_groups (device_id, group_id) VALUES ($1, $2)
       ON CONFLICT (device_id) DO UPDATE SET group_id = excluded.group_id`,
      [deviceId, groupId],
    );
  }

  /** Adds one group's marks to another's, in the order they were made; a mark both have stays one. */
  async copyFavourites(from: string, to: string): Promise<void> {
    await this.c.query(
      `INSERT INTO favourites (group_id, language_id, verse_id)
       SELECT $1, language_id, verse_id FROM favourites WHERE group_id = $2 ORDER BY seq
       ON CONFLICT DO NOTHING`,
      [to, from],
    );
  }

  /** Deletes a group's marks and code (no device is in it now); how many marks. */
  async dropGroup(groupId: string): Promise<number> {
    await this.c.query('DELETE FROM link_codes WHERE group_id = $1', [groupId]);
    return (
      (await this.c.query('DELETE FROM favourites WHERE group_id = $1', [groupId])).rowCount ?? 0
    );
  }
}

async function writeContent(
  c: pg.PoolClient,
  corpus: Corpus,
  opts: { dropFavourites?: boolean },
): Promise<void> {
  // Two imports at once take turns rather than mix.
  await c.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
  await c.query('DELETE FROM verses');
  await c.query('DELETE FROM chapters');
  await c.query('DELETE FROM languages');
  await c.query(
    'INSERT INTO languages (id, name, position) SELECT * FROM unnest($1::text[], $2::text[], $3::int[])',
    [
      corpus.languages.map((l) => l.id),
      corpus.languages.map((l) => l.name),
      corpus.languages.map((_, i) => i),
    ],
  );
  await c.query(
    `INSERT INTO chapters (id, language_id, position, title)
     SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::text[])`,
    [
      corpus.chapters.map((ch) => ch.id),
      corpus.chapters.map((ch) => ch.language),
      corpus.chapters.map((_, i) => i),
      corpus.chapters.map((ch) => ch.title),
    ],
  );
  const verses = corpus.chapters.flatMap((ch) =>
    ch.verses.map((v, j) => ({ ...v, chapter: ch.id, position: j })),
  );
  for (let i = 0; i < verses.length; i += VERSE_BATCH) {
    const batch = verses.slice(i, i + VERSE_BATCH);
    await c.query(
      `INSERT INTO verses (id, chapter_id, position, title, text, explanation)
       SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::text[], $5::text[], $6::text[])`,
      [
        batch.map((v) => v.id),
        batch.map((v) => v.chapter),
        batch.map((v) => v.position),
        batch.map((v) => v.title),
        batch.map((v) => v.text),
        batch.map((v) => v.explanation),
      ],
    );
  }
  // Favourites are the readers' data: an import leaves them be.
  if (opts.dropFavourites) {
    await c.query(`DELETE FROM favourites; DELETE FROM device_groups;
                   DELETE FROM link_codes; DELETE FROM link_refusals;`);
  }
  await c.query('UPDATE content_version SET version = version + 1');
}

/**
 * Brings the schema up to date under an advisory lock, so that instances
 * starting together take turns; each migration is its own transaction. Under
 * the same lock a database without content gets `initialContent`, and a write
 * is committed to show the database takes one.
 */
async function prepare(client: pg.PoolClient, opts: OpenStoreOptions): Promise<void> {
  // Waiting for another instance's migration or first content is no fault.
  await client.query('SET statement_timeout = 0');
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    if (opts.existingOnly) {
      const found = await client.query("SELECT to_regclass('schema_version') IS NOT NULL AS found");
      if (!(found.rows[0] as { found: boolean }).found) throw new Error(NOT_A_DATABASE);
    }
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const from =
      (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]
        ?.version ?? 0;
    if (from > PG_SCHEMA_VERSION) {
      throw new Error(
        `database schema version ${from} is newer than this server (${PG_SCHEMA_VERSION})`,
      );
    }
    for (let v = from; v < PG_SCHEMA_VERSION; v++) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATIONS[v] as string);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    }
    await client.query('UPDATE schema_version SET version = version');
    const languages = (
      await client.query<{ n: number }>('SELECT count(*)::int AS n FROM languages')
    ).rows[0]?.n;
    if (languages === 0 && opts.initialContent) {
      const corpus = opts.initialContent();
      const empty = emptinessOf(corpus);
      if (empty) throw new Error(`refused: ${empty}`);
      await client.query('BEGIN');
      try {
        await writeContent(client, corpus, {});
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    await client.query('RESET statement_timeout').catch(() => undefined);
  }
}

/** The URL's settings; without a user name it logs in as the OS user, as psql does. */
function connectionConfig(url: string): pg.PoolConfig {
  const parsed = parseConnection(url);
  const config = { ...parsed } as pg.PoolConfig;
  if (!parsed.user) config.user = process.env.PGUSER || userInfo().username;
  return config;
}

type Connected = (err: Error | null, client?: pg.Client) => void;

/**
 * A client that closes its socket when logging in fails: the driver leaves it
 * open, which keeps a command that could not log in from ever ending.
 */
class StoreClient extends pg.Client {
  override connect(): Promise<pg.Client>;
  override connect(callback: Parameters<pg.Client['connect']>[0] & object): void;
  override connect(callback?: Parameters<pg.Client['connect']>[0]): Promise<pg.Client> | void {
    const close = (e: unknown) => {
      const socket = (this as unknown as { connection?: { stream?: { destroy(): void } } })
        .connection?.stream;
      if (e) socket?.destroy();
    };
    if (callback) {
      super.connect(((err: Error | null, client?: pg.Client) => {
        close(err);
        (callback as Connected)(err, client);
      }) as (err: Error) => void);
      return;
    }
    return super.connect().catch((e: unknown) => {
      close(e);
      throw e;
    });
  }
}

/** Every connection's settings: the URL's, with the store's own after them. */
export function poolConfig(location: string, settings: PostgresSettings): pg.PoolConfig {
  let config: pg.PoolConfig;
  try {
    config = connectionConfig(location);
  } catch {
    throw new Error('not a URL that can be read');
  }
  // The URL's own `options` (a search_path, say) are kept; ours come last.
  // An acknowledged mark is committed, and flushed, before the reply leaves.
  const options = [config.options, '-c synchronous_commit=on'].filter(Boolean).join(' ');
  return {
    ...config,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectWaitMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: settings.statementMs,
    query_timeout: settings.statementMs + 1_000,
    options,
    application_name: 'kirtavi',
    Client: StoreClient,
  };
}

/** The driver's words for a password it was never given, and what to do about it. */
function explained(e: unknown): unknown {
  const message = (e as Error).message ?? '';
  if (
    /client password must be a string|password authentication failed.*no password/i.test(message)
  ) {
    return new Error(
      'the database asks for a password and none was given: put it in the URL (postgres://user:password@host/db) or in PGPASSWORD',
      { cause: e },
    );
  }
  return e;
}

export async function openPostgresStore(
  location: string,
  opts: OpenStoreOptions = {},
): Promise<Store> {
  const settings = postgresSettings();
  const name = printableLocation(location);
  const pool = new pg.Pool(poolConfig(location, settings));
  // An idle connection dropped by the database (a restart, say) is replaced
  // by the next request; it is no reason to stop.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect().catch((e: unknown) => Promise.reject(explained(e)));
    let lost: Error | undefined;
    const onLost = (e: Error) => (lost = e);
    client.on('error', onLost);
    try {
      await prepare(client, opts);
    } finally {
      client.off('error', onLost);
      client.release(lost);
    }
    const store = new PostgresStore(pool, name);
    await store.load();
    return store;
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
}
