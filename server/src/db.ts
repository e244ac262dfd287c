import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { prepareDerived } from './derived';
import { Content } from './content';
import { Pace, ROWS_PER_PIECE } from './long-reply';
import type { Corpus } from './corpus';
import { newGroupId } from './link-code';
import {
  emptinessOf,
  NOT_A_DATABASE,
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
 * The tables are those of the PostgreSQL store (pg-store.ts) on purpose, in SQLite's types
 * and with this file's own history of versions.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE languages (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE chapters (
    id TEXT PRIMARY KEY,
    language_id TEXT NOT NULL REFERENCES languages (id),
    position INTEGER NOT NULL,
    title TEXT NOT NULL
  ) STRICT;
  CREATE INDEX chapters_in_language ON chapters (language_id, position);
  CREATE TABLE verses (
    id TEXT PRIMARY KEY,
    chapter_id TEXT NOT NULL REFERENCES chapters (id),
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    explanation TEXT NOT NULL,
    UNIQUE (chapter_id, position)
  ) STRICT;
  CREATE TABLE favourites (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    verse_id TEXT NOT NULL,
    language_id TEXT NOT NULL,
    UNIQUE (device_id, verse_id)
  ) STRICT;
  CREATE INDEX favourites_of_device ON favourites (device_id, language_id, seq);
  `,
  // Bumped by every content change, so other processes know to read it again.
  `
  CREATE TABLE content_version (version INTEGER NOT NULL) STRICT;
  INSERT INTO content_version (version) VALUES (0);
  `,
  // A mark belongs to a device and a language: one row per device, language
  // and verse, and the one key also serves the listing.
  `
  CREATE TABLE favourites_keyed (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    language_id TEXT NOT NULL,
    verse_id TEXT NOT NULL,
    UNIQUE (device_id, language_id, verse_id)
  ) STRICT;
  INSERT INTO favourites_keyed (seq, device_id, language_id, verse_id)
    SELECT seq, device_id, language_id, verse_id FROM favourites;
  DROP TABLE favourites;
  ALTER TABLE favourites_keyed RENAME TO favourites;
  `,
  // Marks belong to a group of devices. Every device so far is a group of one,
  // named by its own id, so its marks stay as they are; a device in a group
  // that a link made has a row naming it. A group's code is kept as a hash.
  `
  ALTER TABLE favourites RENAME COLUMN device_id TO group_id;
  CREATE TABLE device_groups (
    device_id TEXT PRIMARY KEY,
    group_id TEXT NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX device_groups_members ON device_groups (group_id);
  CREATE TABLE link_codes (
    group_id TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL UNIQUE
  ) STRICT;
  CREATE TABLE link_refusals (
    device_id TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX link_refusals_of_device ON link_refusals (device_id, at);
  CREATE INDEX link_refusals_by_time ON link_refusals (at);
  `,
  // A group's marks in the order they were made, read a page at a time
  // without sorting them all for each page.
  `
  CREATE INDEX favourites_in_order ON favourites (group_id, language_id, seq);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  readonly db: Database.Database;
  /** True when this open created the schema: the database was new. */
  readonly created: boolean;
}

const errorCode = (e: unknown) => String((e as { code?: unknown }).code ?? '');

function isBusy(e: unknown): boolean {
  return /^SQLITE_(BUSY|LOCKED)/.test(errorCode(e));
}

/** The reason a file cannot be used, in words (the caller names the file). */
function openProblem(e: unknown): Error {
  const code = errorCode(e);
  const message = (e as Error).message;
  if (/^SQLITE_(READONLY|PERM|IOERR)/.test(code)) {
    return new Error(`the database cannot be written (${message}, ${code})`, { cause: e });
  }
  return e as Error;
}

/**
 * Opens (or creates) a database file, or ':memory:', brings its schema up to
 * date and makes sure it takes a write, so that a file on a read-only disk or
 * an immutable file is found out at start rather than at the first mark.
 */
export function openDatabase(path: string, existingOnly = false): OpenedDatabase {
  let db: Database.Database;
  try {
    db = new Database(path, { fileMustExist: existingOnly });
  } catch (e) {
    if (existingOnly && errorCode(e) === 'SQLITE_CANTOPEN') {
      throw new Error(NOT_A_DATABASE, { cause: e });
    }
    throw openProblem(e);
  }
  try {
    if (
      existingOnly &&
      !db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'schema_version'").get()
    ) {
      throw new Error(NOT_A_DATABASE);
    }
    db.pragma('journal_mode = WAL');
    // An acknowledged mark must survive a power cut, not only a killed process:
    // every commit is synced to disk before it returns.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Starting up may wait for another process; serving never does (see below).
    db.pragma('busy_timeout = 5000');
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL) STRICT');
    const row = db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    const from = row?.version ?? 0;
    if (from > SCHEMA_VERSION) {
      throw new Error(
        `database schema version ${from} is newer than this server (${SCHEMA_VERSION})`,
      );
    }
    for (let v = from; v < SCHEMA_VERSION; v++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[v] as string);
        db.prepare('DELETE FROM schema_version').run();
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(v + 1);
      }).immediate();
    }
    // A write that changes nothing, committed: the proof that marks can be stored.
    db.prepare('UPDATE schema_version SET version = version').run();
    db.pragma('busy_timeout = 2');
    return { db, created: from === 0 };
  } catch (e) {
    db.close();
    throw openProblem(e);
  }
}

/** How stale the content may get after an import by another process, in ms. */
const RECHECK_MS = 200;
/** How long a write may wait for another process's lock before it is refused. */
const WRITE_WAIT_MS = 2_000;
/** An import may wait longer: it runs apart from serving. */
const IMPORT_WAIT_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The content and the version it is, read in one transaction. */
function readContent(db: Database.Database): { content: Content; version: number } {
  const read = db.transaction(() => ({
    version: db.prepare<[], number>('SELECT version FROM content_version').pluck().get() as number,
    content: new Content({
      languages: db
        .prepare<[], { id: string; name: string }>(
          'SELECT id, name FROM languages ORDER BY position',
        )
        .all(),
      chapters: db
        .prepare<[], { id: string; language_id: string; title: string }>(
          'SELECT id, language_id, title FROM chapters ORDER BY position',
        )
        .all(),
      verses: db
        .prepare<
          [],
          { id: string; chapter_id: string; title: string; text: string; explanation: string }
        >(
          'SELECT id, chapter_id, title, text, explanation FROM verses ORDER BY chapter_id, position',
        )
        .all(),
    }),
  }))();
  prepareDerived(read.content);
  return read;
}

// A device's group: the one its row names, else its own (the device id).
const group = '(coalesce((SELECT group_id FROM device_groups WHERE device_id = ?), ?))';
const IS_FAVOURITE = `SELECT 1 FROM favourites WHERE group_id = ${group} AND language_id = ? AND verse_id = ?`;

const MARKED_IN_LANGUAGE = `SELECT verse_id FROM favourites WHERE group_id = ${group} AND language_id = ? LIMIT ?`;

/** Devices whose marks are held in memory; past this, the longest held go first. */
const HELD_DEVICES = 1024;
/** A group with more marks than this in a language is read mark by mark. */
const HELD_MARKS = 128;

/**
 * Mark reads on a connection of their own, sharing one read transaction per
 * turn of the event loop: beginning and ending a read of a file costs SQLite
 * some three times the read itself (a lock taken and given back each time),
 * and a busy server reads many marks a turn. The shared snapshot ends with
 * the turn, and at once after any commit of this process, so a mark made
 * here is read by the very next request; another process's commit is read
 * from the next turn on.
 *
 * A reader reads verse after verse with one device, so the marks of a
 * device in a language are read once and held: all of them go whenever the
 * file has changed since the last snapshot (its data version, read as each
 * snapshot begins, moves with every other connection's commit, this
 * process's own writer included).
 */
class TurnReads {
  private open = false;
  private seenVersion = -1;
  /** Device, then language, to the marked verse ids; null where there are too many to hold. */
  private readonly held = new Map<string, Map<string, Set<string> | null>>();
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly dataVersion;
  private readonly favourite;
  private readonly marked;

  constructor(private readonly db: Database.Database) {
    db.pragma('query_only = ON');
    db.pragma('busy_timeout = 2');
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.favourite = db.prepare<unknown[], number>(IS_FAVOURITE).pluck();
    this.marked = db.prepare<unknown[], string>(MARKED_IN_LANGUAGE).pluck();
  }

  /** Whether the group marked the verse, read in this turn's transaction, begun by its first read. */
  isFavourite(deviceId: string, languageId: string, verseId: string): boolean {
    if (!this.open) {
      if (!this.db.inTransaction) this.begin.run();
      this.open = true;
      setImmediate(this.end);
      try {
        const version = this.dataVersion.get() as number;
        if (version !== this.seenVersion) this.held.clear();
        this.seenVersion = version;
      } catch (e) {
        // Unknown whether the file changed: nothing held is trusted past this turn.
        this.held.clear();
        this.seenVersion = -1;
        throw e;
      }
    }
    let languages = this.held.get(deviceId);
    let ids = languages?.get(languageId);
    if (ids === undefined) {
      const rows = this.marked.all(deviceId, deviceId, languageId, HELD_MARKS + 1) as string[];
      ids = rows.length > HELD_MARKS ? null : new Set(rows);
      if (languages === undefined) {
        if (this.held.size >= HELD_DEVICES) {
          this.held.delete(this.held.keys().next().value as string);
        }
        languages = new Map();
        this.held.set(deviceId, languages);
      }
      languages.set(languageId, ids);
    }
    if (ids !== null) return ids.has(verseId);
    return this.favourite.get(deviceId, deviceId, languageId, verseId) !== undefined;
  }

  readonly end = (): void => {
    if (!this.open) return;
    this.open = false;
    // Called from a timer, where a throw would end the process; a read has
    // nothing to keep, so its snapshot is let go however it ends.
    try {
      this.commit.run();
    } catch {
      try {
        if (this.db.inTransaction) this.rollback.run();
      } catch {
        // The next turn's first read begins no second transaction (see above).
      }
    }
  };

  close(): void {
    this.end();
    this.db.close();
  }
}

/** A connection for mark reads beside `db`; none for a database in memory, which is the one connection's alone. */
function turnReadsBeside(db: Database.Database): TurnReads | undefined {
  if (db.memory) return undefined;
  let reader: Database.Database | undefined;
  try {
    reader = new Database(db.name, { fileMustExist: true });
    return new TurnReads(reader);
  } catch {
    // Reads then go by the one connection, as they would for a file in memory.
    reader?.close();
    return undefined;
  }
}

/**
 * The SQLite store. Calls into SQLite are synchronous, so none of them may
 * wait on another process's lock for long: the busy timeout is 2 ms, and a
 * write that finds the file locked tries again on timers, the event loop free
 * in between, until WRITE_WAIT_MS have passed; then it is refused as
 * unavailable. Content is checked for changes by other processes on a timer,
 * so requests read it from memory only.
 */
class SqliteStore implements Store {
  private readonly q;
  private current: Content;
  private seenDataVersion: number;
  private seenContentVersion: number;
  /** Our own import committed but its content could not be read back yet. */
  private stale = false;
  private readonly timer: NodeJS.Timeout;
  private readonly reads: TurnReads | undefined;

  constructor(
    private readonly db: Database.Database,
    readonly name: string,
  ) {
    const p = <T>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      dataVersion: p<number>('PRAGMA data_version').pluck(),
      contentVersion: p<number>('SELECT version FROM content_version').pluck(),
      probeMark: p<never>(
        'INSERT INTO favourites (group_id, language_id, verse_id) VALUES (?, ?, ?)',
      ),
      probeUnmark: p<never>(
        'DELETE FROM favourites WHERE group_id = ? AND language_id = ? AND verse_id = ?',
      ),
      isFavourite: p<number>(IS_FAVOURITE).pluck(),
      addFavourite: p<never>(
        `INSERT OR IGNORE INTO favourites (group_id, language_id, verse_id) VALUES (${group}, ?, ?)`,
      ),
      removeFavourite: p<never>(
        `DELETE FROM favourites WHERE group_id = ${group} AND language_id = ? AND verse_id = ?`,
      ),
      favouritesPage: p<{ seq: number; verse_id: string }>(
        `SELECT seq, verse_id FROM favourites WHERE group_id = ${group} AND language_id = ?
         AND seq > ? ORDER BY seq LIMIT ?`,
      ),
      groupRow: p<string>('SELECT group_id FROM device_groups WHERE device_id = ?').pluck(),
      members: p<number>('SELECT count(*) FROM device_groups WHERE group_id = ?').pluck(),
      setGroup: p<never>(
        `INSERT INTO device_groups (device_id, group_id) VALUES (?, ?)
         ON CONFLICT (device_id) DO UPDATE SET group_id = excluded.group_id`,
      ),
      dropRow: p<never>('DELETE FROM device_groups WHERE device_id = ?'),
      copyFavourites: p<never>(
        `INSERT OR IGNORE INTO favourites (group_id, language_id, verse_id)
         SELECT ?, language_id, verse_id FROM favourites WHERE group_id = ? ORDER BY seq`,
      ),
      renameFavourites: p<never>('UPDATE favourites SET group_id = ? WHERE group_id = ?'),
      renameCode: p<never>('UPDATE link_codes SET group_id = ? WHERE group_id = ?'),
      dropFavourites: p<never>('DELETE FROM favourites WHERE group_id = ?'),
      dropCode: p<never>('DELETE FROM link_codes WHERE group_id = ?'),
      setCode: p<never>(
        `INSERT INTO link_codes (group_id, code_hash) VALUES (?, ?)
         ON CONFLICT (group_id) DO UPDATE SET code_hash = excluded.code_hash`,
      ),
      codeGroup: p<string>('SELECT group_id FROM link_codes WHERE code_hash = ?').pluck(),
      refusals: p<number>(
        'SELECT count(*) FROM link_refusals WHERE device_id = ? AND at > ?',
      ).pluck(),
      refuse: p<never>('INSERT INTO link_refusals (device_id, at) VALUES (?, ?)'),
      pruneRefusals: p<never>('DELETE FROM link_refusals WHERE at <= ?'),
      forgetRefusals: p<never>('DELETE FROM link_refusals WHERE device_id = ?'),
    };
    this.seenDataVersion = this.q.dataVersion.get() as number;
    ({ content: this.current, version: this.seenContentVersion } = readContent(db));
    this.timer = setInterval(() => this.recheck(), RECHECK_MS);
    this.timer.unref();
    this.reads = turnReadsBeside(db);
  }

  /** Reads the content again when another process has changed it. */
  private recheck(): void {
    try {
      // data_version moves when another connection commits anything; only a
      // change of content_version means the content itself is new.
      // Each version is noted only once what it stands for has been read, so a
      // read that fails is tried again on the next tick rather than skipped.
      const dataVersion = this.q.dataVersion.get() as number;
      if (dataVersion === this.seenDataVersion && !this.stale) return;
      const contentVersion = this.q.contentVersion.get() as number;
      if (contentVersion !== this.seenContentVersion || this.stale) this.reload();
      this.seenDataVersion = dataVersion;
    } catch {
      // Busy now, or the file is in trouble: the next tick tries again, and
      // the content in memory serves meanwhile (a timer's throw would end the process).
    }
  }

  /**
   * A mark made and taken back in one commit: it writes what a reader's mark
   * writes, so it fails as one would (a full disk), and leaves nothing.
   */
  private touch(): void {
    this.db.transaction(() => {
      this.q.probeMark.run(...PROBE_MARK);
      this.q.probeUnmark.run(...PROBE_MARK);
    })();
  }

  private reload(): void {
    const { content, version } = readContent(this.db);
    this.current = content;
    this.seenContentVersion = version;
    this.stale = false;
  }

  private async attempt<T>(work: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
    const deadline = performance.now() + waitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
      try {
        const done = work();
        // Whatever this committed is read by the next request.
        this.reads?.end();
        return done;
      } catch (e) {
        if (!isBusy(e)) throw e;
        if (performance.now() + pause > deadline) {
          throw new StoreUnavailable(`${this.name} is locked by another process`);
        }
        await sleep(pause);
      }
    }
  }

  content(): Content {
    return this.current;
  }

  isFavourite(deviceId: string, languageId: string, verseId: string): boolean | Promise<boolean> {
    // Most reads find the file free: answered in the same turn, with no promise
    // (and no closure made, on this path taken for every verse).
    try {
      return this.reads
        ? this.reads.isFavourite(deviceId, languageId, verseId)
        : this.q.isFavourite.get(deviceId, deviceId, languageId, verseId) !== undefined;
    } catch (e) {
      if (!isBusy(e)) return Promise.reject(e as Error);
    }
    return this.attempt(
      () => this.q.isFavourite.get(deviceId, deviceId, languageId, verseId) !== undefined,
    );
  }

  async addFavourite(deviceId: string, languageId: string, verseId: string): Promise<void> {
    await this.attempt(() => this.q.addFavourite.run(deviceId, deviceId, languageId, verseId));
  }

  removeFavourite(deviceId: string, languageId: string, verseId: string): Promise<boolean> {
    return this.attempt(
      () => this.q.removeFavourite.run(deviceId, deviceId, languageId, verseId).changes > 0,
    );
  }

  /** Read a page at a time, the event loop free between pages: the list may be long. */
  async favouriteIds(deviceId: string, languageId: string): Promise<string[]> {
    const ids: string[] = [];
    const pace = new Pace();
    for (let after = -1; ;) {
      if (after >= 0) await pace.turn();
      const page = await this.attempt(
        () =>
          this.q.favouritesPage.all(deviceId, deviceId, languageId, after, ROWS_PER_PIECE) as {
            seq: number;
            verse_id: string;
          }[],
      );
      for (const row of page) ids.push(row.verse_id);
      if (page.length < ROWS_PER_PIECE) return ids;
      after = (page[page.length - 1] as { seq: number }).seq;
    }
  }

  /** Runs `work` as one write transaction, taken at once so that no other process writes between. */
  private write<T>(work: () => T, waitMs?: number): Promise<T> {
    const tx = this.db.transaction(work);
    return this.attempt(() => tx.immediate(), waitMs);
  }

  /** The device's group, and whether a link made it (the device has a row). */
  private groupOf(deviceId: string): { id: string; made: boolean } {
    const row = this.q.groupRow.get(deviceId) as string | undefined;
    return row === undefined ? { id: deviceId, made: false } : { id: row, made: true };
  }

  /** Deletes a group's marks and code (no device is in it now); how many marks. */
  private dropGroup(groupId: string): number {
    this.q.dropCode.run(groupId);
    return this.q.dropFavourites.run(groupId).changes;
  }

  setLinkCode(deviceId: string, codeHash: string): Promise<void> {
    return this.write(() => {
      this.q.setCode.run(this.groupOf(deviceId).id, codeHash);
    });
  }

  joinGroup(
    deviceId: string,
    codeHash: string | undefined,
    window: TryWindow,
  ): Promise<JoinOutcome> {
    return this.write((): JoinOutcome => {
      const since = window.now - window.ms;
      if ((this.q.refusals.get(deviceId, since) as number) >= window.tries) return 'limited';
      let target =
        codeHash === undefined ? undefined : (this.q.codeGroup.get(codeHash) as string | undefined);
      if (target === undefined) {
        this.q.pruneRefusals.run(since);
        this.q.refuse.run(deviceId, window.now);
        return 'refused';
      }
      const from = this.groupOf(deviceId);
      if (from.id === target) return 'already';
      if (this.q.members.get(target) === 0) {
        // The code is a device's own group, named by that device: it becomes a
        // made group, so that it no longer follows that device's id.
        const made = newGroupId();
        this.q.renameFavourites.run(made, target);
        this.q.renameCode.run(made, target);
        this.q.setGroup.run(target, made);
        target = made;
      }
      this.q.copyFavourites.run(target, from.id);
      this.q.setGroup.run(deviceId, target);
      // The device's own group is empty once it has a row; a made one, when no row names it.
      if (!from.made || this.q.members.get(from.id) === 0) this.dropGroup(from.id);
      return 'joined';
    });
  }

  leaveGroup(deviceId: string): Promise<void> {
    return this.write(() => {
      const from = this.groupOf(deviceId);
      if (!from.made || (this.q.members.get(from.id) as number) <= 1) return;
      // Back to its own group, which is empty while the device has a row.
      this.q.dropRow.run(deviceId);
      this.q.copyFavourites.run(deviceId, from.id);
    });
  }

  groupSize(deviceId: string): Promise<number> {
    return this.attempt(() => {
      const from = this.groupOf(deviceId);
      return from.made ? (this.q.members.get(from.id) as number) : 1;
    });
  }

  forgetDevice(deviceId: string): Promise<ForgetOutcome> {
    return this.write((): ForgetOutcome => {
      const from = this.groupOf(deviceId);
      this.q.dropRow.run(deviceId);
      this.q.forgetRefusals.run(deviceId);
      const others = from.made ? (this.q.members.get(from.id) as number) : 0;
      if (others > 0) return { favourites: 0, othersInGroup: others };
      return { favourites: this.dropGroup(from.id), othersInGroup: 0 };
    }, IMPORT_WAIT_MS);
  }

  async replaceContent(
    corpus: Corpus,
    opts: { dropFavourites?: boolean } = {},
  ): Promise<ReplaceOutcome> {
    const empty = emptinessOf(corpus);
    if (empty) throw new Error(`refused: ${empty}`);
    const db = this.db;
    const insertLanguage = db.prepare(
      'INSERT INTO languages (id, name, position) VALUES (?, ?, ?)',
    );
    const insertChapter = db.prepare(
      'INSERT INTO chapters (id, language_id, position, title) VALUES (?, ?, ?, ?)',
    );
    const insertVerse = db.prepare(
      `INSERT INTO verses (id, chapter_id, position, title, text, explanation)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const replace = db.transaction(() => {
      db.exec('DELETE FROM verses; DELETE FROM chapters; DELETE FROM languages;');
      corpus.languages.forEach((l, i) => insertLanguage.run(l.id, l.name, i));
      corpus.chapters.forEach((c, i) => {
        insertChapter.run(c.id, c.language, i, c.title);
        c.verses.forEach((v, j) => insertVerse.run(v.id, c.id, j, v.title, v.text, v.explanation));
      });
      // Favourites are the readers' data: an import leaves them be.
      if (opts.dropFavourites) {
        db.exec(`DELETE FROM favourites; DELETE FROM device_groups;
                 DELETE FROM link_codes; DELETE FROM link_refusals;`);
      }
      db.exec('UPDATE content_version SET version = version + 1');
    });
    await this.attempt(() => replace.immediate(), IMPORT_WAIT_MS);
    // Our own commits do not move data_version: should the read back fail, the
    // re-check is told to read anyway.
    this.stale = true;
    try {
      this.reload();
      return {};
    } catch (e) {
      return { notReloaded: (e as Error).message };
    }
  }

  counts(): Promise<StoreCounts> {
    const n = (table: string) =>
      (this.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return this.attempt(() => ({
      languages: n('languages'),
      chapters: n('chapters'),
      verses: n('verses'),
      favourites: n('favourites'),
      linkedDevices: n('device_groups'),
    }));
  }

  async durability(): Promise<Readonly<Record<string, string>>> {
    const sync = this.db.pragma('synchronous', { simple: true }) as number;
    return {
      journal_mode: String(this.db.pragma('journal_mode', { simple: true })).toLowerCase(),
      synchronous: ['off', 'normal', 'full', 'extra'][sync] ?? String(sync),
    };
  }

  async ping(): Promise<void> {
    await this.attempt(() => this.q.contentVersion.get());
    try {
      this.touch();
    } catch (e) {
      // Another process's lock is no fault of this database.
      if (!isBusy(e)) throw new Error(`cannot write: ${(e as Error).message}`, { cause: e });
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.reads?.close();
    this.db.close();
  }
}

export async function openSqliteStore(path: string, opts: OpenStoreOptions = {}): Promise<Store> {
  const { db, created } = openDatabase(path, opts.existingOnly);
  const store = new SqliteStore(db, path);
  if (created && opts.initialContent) {
    try {
      await store.replaceContent(opts.initialContent());
    } catch (e) {
      await store.close();
      // A database created just now and left empty would never get its content.
      if (path !== ':memory:') {
        for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
      }
      throw e;
    }
  }
  return store;
}
