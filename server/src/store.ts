/**
 * Where the server keeps its data: a SQLite file (the embedded default) or a
 * PostgreSQL database shared by several instances. Both hold the content in
 * memory and the favourites in the database, behind one interface.
 *
 * Favourites belong to a group of devices. A device that never linked is a
 * group of one, named by its own id and with no row of its own; a device that
 * linked has a row naming its group. The favourite calls take a device id and
 * act on its group's marks.
 */
import type { Content } from './content';
import type { Corpus } from './corpus';

export interface StoreCounts {
  readonly languages: number;
  readonly chapters: number;
  readonly verses: number;
  readonly favourites: number;
  /** Devices in a group that a link made (a device alone in its own group has no row). */
  readonly linkedDevices: number;
}

export interface ForgetOutcome {
  /** Marks deleted: the group's, when this was its last device; else none. */
  readonly favourites: number;
  /** Devices still in the group the device was taken out of. */
  readonly othersInGroup: number;
}

/** joined: moved into the code's group; already: it was there; refused: no such code; limited: too many refused tries. */
export type JoinOutcome = 'joined' | 'already' | 'refused' | 'limited';

/** Refused tries counted against a device: at most `tries` within `ms` before `now`. */
export interface TryWindow {
  readonly now: number;
  readonly ms: number;
  readonly tries: number;
}

export interface Store {
  /** The database, fit to print: a file path, or a URL without its password. */
  readonly name: string;
  /** The current content, in memory; a request keeps the one it took. */
  content(): Content;
  /** Whether the device's group marked the verse; at once where the store can read without waiting. */
  isFavourite(deviceId: string, languageId: string, verseId: string): boolean | Promise<boolean>;
  /** Marks a verse; marking it again changes nothing. Committed when it resolves. */
  addFavourite(deviceId: string, languageId: string, verseId: string): Promise<void>;
  /** Removes a mark; false when there was none. */
  removeFavourite(deviceId: string, languageId: string, verseId: string): Promise<boolean>;
  /** The verse ids a device marked in one language, oldest mark first. */
  favouriteIds(deviceId: string, languageId: string): Promise<string[]>;
  /**
   * Replaces the whole content in one transaction; favourites and groups are
   * kept (also marks of verses the new content lacks) unless `dropFavourites`,
   * which clears all the readers' data: marks, groups, codes and refused tries.
   */
  replaceContent(corpus: Corpus, opts?: { dropFavourites?: boolean }): Promise<ReplaceOutcome>;
  /**
   * Takes a device out of its group; the group's marks go with its last device.
   * How many marks were deleted, and how many devices are left in the group.
   */
  forgetDevice(deviceId: string): Promise<ForgetOutcome>;
  /** Gives the device's group the code with this hash; the group's previous code ends. */
  setLinkCode(deviceId: string, codeHash: string): Promise<void>;
  /**
   * Moves the device into the group of the code with this hash (undefined: a
   * text that cannot be a code), its group's marks added to that group's. A
   * refused try counts against the device; past the window's limit every try
   * is refused unread.
   */
  joinGroup(
    deviceId: string,
    codeHash: string | undefined,
    window: TryWindow,
  ): Promise<JoinOutcome>;
  /** The device leaves its group with a copy of the group's marks; alone, nothing changes. */
  leaveGroup(deviceId: string): Promise<void>;
  /** Devices in the device's group, itself included. */
  groupSize(deviceId: string): Promise<number>;
  counts(): Promise<StoreCounts>;
  /**
   * How a commit reaches the disk, as the open database reads its own
   * settings back (SQLite's journal and sync modes, PostgreSQL's
   * synchronous_commit), lower case.
   */
  durability(): Promise<Readonly<Record<string, string>>>;
  /**
   * Resolves when the database answers, takes reads and takes a write (a mark
   * made and taken back in one commit); a write only held up by another
   * process's lock counts as taken.
   */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The mark the health check makes and takes back in one commit: a device id
 * (and so group) with blanks, which no request can give.
 */
export const PROBE_MARK = [' health check ', '', ''] as const;

/** What an import that committed has to say. */
export interface ReplaceOutcome {
  /**
   * Why the new content, committed, is not in memory yet; the next re-check
   * loads it.
   */
  readonly notReloaded?: string;
}

/** The database cannot serve the request now (locked, down, or too busy); worth a retry later. */
export class StoreUnavailable extends Error {
  constructor(reason: string) {
    super(`database unavailable: ${reason}`);
    this.name = 'StoreUnavailable';
  }
}

export interface OpenStoreOptions {
  /** The content for a new database, read only when one is needed. */
  initialContent?: () => Corpus;
  /** Refuses a database that does not exist or never held this server's tables, rather than make one. */
  existingOnly?: boolean;
}

/** The words for a database that `existingOnly` refused. */
export const NOT_A_DATABASE = 'no such database of this server (nothing was created)';

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** A URL with its password masked, or a file path as it is. */
export function printableLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'a PostgreSQL URL that cannot be read';
  }
}

/** An import must leave something to read: refuses a corpus with no language, chapter or verse. */
export function emptinessOf(corpus: Corpus): string | undefined {
  if (corpus.languages.length === 0) return 'it has no language';
  if (corpus.chapters.length === 0) return 'it has no chapter';
  if (corpus.chapters.every((c) => c.verses.length === 0)) return 'it has no verse';
  return undefined;
}

/**
 * Opens the store named by `location` (KIRTAVI_DB): a `postgres://` or
 * `postgresql://` URL, else a SQLite file path (or ':memory:'). The schema is
 * brought up to date, the database is checked to take a write, and a new one
 * gets `initialContent`.
 */
export async function openStore(location: string, opts: OpenStoreOptions = {}): Promise<Store> {
  if (isPostgresUrl(location)) {
    const { openPostgresStore } = await import('./pg-store');
    return openPostgresStore(location, opts);
  }
  const { openSqliteStore } = await import('./db');
  return openSqliteStore(location, opts);
}
