import Database from 'better-sqlite3';
import type { Corpus } from './corpus';

/** Each entry moves the schema one version on; applied in order, each in its own transaction. */
const MIGRATIONS: readonly string[] = [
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  readonly db: Database.Database;
  /** True when this open created the schema: the database was new. */
  readonly created: boolean;
}

/** Opens (or creates) a database file, or ':memory:', and brings its schema up to date. */
export function openDatabase(path: string): OpenedDatabase {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the file consistent after a crash; only an OS crash
    // can lose the last commits.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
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
    return { db, created: from === 0 };
  } catch (e) {
    db.close();
    throw e;
  }
}

export interface LanguageRow {
  readonly id: string;
  readonly name: string;
}
export interface ChapterRow {
  readonly adhyay_id: string;
  readonly adhyay_title: string;
}
export interface VerseListRow {
  readonly sloks_id: string;
  readonly title: string;
}
export interface Verse {
  readonly id: string;
  readonly chapterId: string;
  readonly languageId: string;
  /** Place in the chapter, from 0. */
  readonly index: number;
  readonly title: string;
  readonly text: string;
  readonly explanation: string;
}
export interface FavouriteRow {
  readonly slok_id: string;
  readonly slok_title: string;
  readonly adhyay_title: string;
}

interface Chapter {
  readonly languageId: string;
  readonly title: string;
  readonly verses: Verse[];
  readonly list: VerseListRow[];
}

/** The content as read from the database, in reading order. */
class Snapshot {
  readonly languages: LanguageRow[];
  readonly chaptersOf = new Map<string, ChapterRow[]>();
  readonly chapters = new Map<string, Chapter>();
  readonly verses = new Map<string, Verse>();

  constructor(db: Database.Database) {
    this.languages = db
      .prepare<[], LanguageRow>('SELECT id, name FROM languages ORDER BY position')
      .all();
    for (const l of this.languages) this.chaptersOf.set(l.id, []);
    const chapterRows = db
      .prepare<[], { id: string; language_id: string; title: string }>(
        'SELECT id, language_id, title FROM chapters ORDER BY position',
      )
      .all();
    for (const c of chapterRows) {
      this.chaptersOf.get(c.language_id)?.push({ adhyay_id: c.id, adhyay_title: c.title });
      this.chapters.set(c.id, { languageId: c.language_id, title: c.title, verses: [], list: [] });
    }
    const verseRows = db
      .prepare<
        [],
        { id: string; chapter_id: string; title: string; text: string; explanation: string }
      >('SELECT id, chapter_id, title, text, explanation FROM verses ORDER BY chapter_id, position')
      .iterate();
    for (const v of verseRows) {
      const chapter = this.chapters.get(v.chapter_id) as Chapter;
      const verse: Verse = {
        id: v.id,
        chapterId: v.chapter_id,
        languageId: chapter.languageId,
        index: chapter.verses.length,
        title: v.title,
        text: v.text,
        explanation: v.explanation,
      };
      chapter.verses.push(verse);
      chapter.list.push({ sloks_id: v.id, title: v.title });
      this.verses.set(v.id, verse);
    }
  }
}

/** How stale the content may get after an import by another process, in ms. */
const RECHECK_MS = 200;

/**
 * All reads and writes of the server. The content changes only by an import,
 * so it is read once into memory and again after each change (also one made by
 * another process); favourites are read and written in the database, through
 * statements prepared once, every request value a bound parameter.
 */
export class ContentStore {
  private readonly q;
  private snapshot: Snapshot | undefined;
  private seenDataVersion = -1;
  private seenContentVersion = -1;
  private checkedAt = 0;

  constructor(readonly db: Database.Database) {
    const p = <T>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      dataVersion: p<number>('PRAGMA data_version').pluck(),
      contentVersion: p<number>('SELECT version FROM content_version').pluck(),
      isFavourite: p<number>(
        'SELECT 1 FROM favourites WHERE device_id = ? AND verse_id = ?',
      ).pluck(),
      addFavourite: p<never>(
        'INSERT OR IGNORE INTO favourites (device_id, verse_id, language_id) VALUES (?, ?, ?)',
      ),
      removeFavourite: p<never>('DELETE FROM favourites WHERE device_id = ? AND verse_id = ?'),
      favourites: p<{ verse_id: string }>(
        'SELECT verse_id FROM favourites WHERE device_id = ? AND language_id = ? ORDER BY seq',
      ),
    };
  }

  /** The content, read again when it has changed since last time. */
  private content(): Snapshot {
    const now = performance.now();
    if (this.snapshot && now - this.checkedAt < RECHECK_MS) return this.snapshot;
    this.checkedAt = now;
    // data_version moves when another connection commits anything; only a
    // change of content_version means the content itself is new.
    const dataVersion = this.q.dataVersion.get() as number;
    if (this.snapshot && dataVersion === this.seenDataVersion) return this.snapshot;
    this.seenDataVersion = dataVersion;
    const contentVersion = this.q.contentVersion.get() as number;
    if (!this.snapshot || contentVersion !== this.seenContentVersion) {
      this.snapshot = new Snapshot(this.db);
      this.seenContentVersion = contentVersion;
    }
    return this.snapshot;
  }

  languages(): readonly LanguageRow[] {
    return this.content().languages;
  }

  hasLanguage(languageId: string): boolean {
    return this.content().chaptersOf.has(languageId);
  }

  /** The chapters of a language in order; undefined for an unknown language. */
  chapters(languageId: string): readonly ChapterRow[] | undefined {
    return this.content().chaptersOf.get(languageId);
  }

  hasChapter(chapterId: string, languageId: string): boolean {
    return this.content().chapters.get(chapterId)?.languageId === languageId;
  }

  verseList(chapterId: string): readonly VerseListRow[] {
    return this.content().chapters.get(chapterId)?.list ?? [];
  }

  /** The verse, if it belongs to the language. */
  verse(verseId: string, languageId: string): Verse | undefined {
    const verse = this.content().verses.get(verseId);
    return verse?.languageId === languageId ? verse : undefined;
  }

  /** The verse after (or before) `from` in its chapter. */
  step(from: Verse, direction: 'next' | 'previous'): Verse | undefined {
    const chapter = this.content().chapters.get(from.chapterId);
    return chapter?.verses[from.index + (direction === 'next' ? 1 : -1)];
  }

  isFavourite(deviceId: string, verseId: string): boolean {
    return this.q.isFavourite.get(deviceId, verseId) !== undefined;
  }

  /** Marks a verse; marking it again changes nothing. */
  addFavourite(deviceId: string, verseId: string, languageId: string): void {
    this.q.addFavourite.run(deviceId, verseId, languageId);
  }

  /** Removes a mark; false when there was none. */
  removeFavourite(deviceId: string, verseId: string): boolean {
    return this.q.removeFavourite.run(deviceId, verseId).changes > 0;
  }

  /** The device's marks in one language, oldest first. */
  favourites(deviceId: string, languageId: string): FavouriteRow[] {
    const content = this.content();
    const out: FavouriteRow[] = [];
    for (const { verse_id } of this.q.favourites.all(deviceId, languageId)) {
      const verse = content.verses.get(verse_id);
      const chapter = verse && content.chapters.get(verse.chapterId);
      // A mark whose verse has gone with an import is not listed.
      if (!verse || verse.languageId !== languageId || !chapter) continue;
      out.push({ slok_id: verse.id, slok_title: verse.title, adhyay_title: chapter.title });
    }
    return out;
  }

  /**
   * Replaces the whole content by `corpus` in one transaction. Marks on verses
   * that are still there, in the same language, are kept unless `dropFavourites`.
   */
  replaceContent(corpus: Corpus, opts: { dropFavourites?: boolean } = {}): void {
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
    db.transaction(() => {
      db.exec('DELETE FROM verses; DELETE FROM chapters; DELETE FROM languages;');
      corpus.languages.forEach((l, i) => insertLanguage.run(l.id, l.name, i));
      corpus.chapters.forEach((c, i) => {
        insertChapter.run(c.id, c.language, i, c.title);
        c.verses.forEach((v, j) => insertVerse.run(v.id, c.id, j, v.title, v.text, v.explanation));
      });
      if (opts.dropFavourites) {
        db.exec('DELETE FROM favourites');
      } else {
        db.exec(`
          DELETE FROM favourites WHERE NOT EXISTS (
            SELECT 1 FROM verses v JOIN chapters c ON c.id = v.chapter_id
            WHERE v.id = favourites.verse_id AND c.language_id = favourites.language_id
          )`);
      }
      db.exec('UPDATE content_version SET version = version + 1');
    }).immediate();
    // Our own commits do not move data_version.
    this.snapshot = undefined;
  }

  counts(): { languages: number; chapters: number; verses: number; favourites: number } {
    const n = (table: string) =>
      (this.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      languages: n('languages'),
      chapters: n('chapters'),
      verses: n('verses'),
      favourites: n('favourites'),
    };
  }
}
