/**
 * The whole book on the device, for the screen that saves it and for the
 * daily check: asking the server for the current version, saving one (one
 * save at a time, stoppable), removing it, and the check itself.
 */
import type { Connectivity } from '../../platform/connectivity';
import type { LocalStore } from '../../platform/local-store';
import type { UiLoop } from '../../platform/ui';
import type { BookAccess } from './book-access';
import { BookFailure, downloadBook } from './book-download';
import type { BookLabel } from './saved-book';
import type { ServerApi } from './server-api.types';
import { isSuccess } from './success-rule';

/** When the server was last asked for the book's version, ms since the epoch. */
export const BOOK_CHECKED_KEY = 'bookCheckedAt';
export const CHECK_EVERY_MS = 24 * 60 * 60 * 1000;

export interface BookVersion {
  readonly book_version: string;
  readonly book_bytes: number;
}

export interface SaveProgress {
  readonly received: number;
  readonly total: number;
}

export interface BookKeeperOptions {
  readonly access: BookAccess;
  readonly api: ServerApi;
  readonly ui: UiLoop;
  readonly store: LocalStore;
  readonly network?: Connectivity;
  readonly now?: () => number;
}

interface Running {
  readonly languageId: string;
  readonly stop: AbortController;
  readonly done: Promise<BookLabel>;
  progress: SaveProgress;
}

export class BookKeeper {
  private running: Running | undefined;
  private watcher: (() => void) | undefined;

  constructor(private readonly options: BookKeeperOptions) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /**
   * Called, as a UI callback, whenever a save moves on or ends. One screen
   * shows the book at a time: the newest watcher replaces the one before.
   */
  watch(watcher: () => void): void {
    this.watcher = watcher;
  }

  private tell(): void {
    const watcher = this.watcher;
    if (watcher) this.options.ui.run(watcher);
  }

  /** The book in use, if there is one. */
  async label(): Promise<BookLabel | undefined> {
    return (await this.options.access.parts()).saved.label();
  }

  /** The save on its way, if any. */
  saving(): SaveProgress | undefined {
    return this.running?.progress;
  }

  /** The version and size of the book the server has now; rejects with a `BookFailure`. */
  askVersion(languageId: string | undefined): Promise<BookVersion> {
    return new Promise((resolve, reject) => {
      this.options.api.getBookVersion(languageId, {
        reply: (reply) => {
          const { book_version, book_bytes } = reply;
          if (isSuccess(reply) && book_version !== undefined && book_bytes !== undefined) {
            resolve({ book_version, book_bytes });
          } else reject(new BookFailure('refused', reply.message ?? ''));
        },
        error: (failure) => reject(new BookFailure('network', failure)),
        complete: () => undefined,
      });
    });
  }

  /** Saves a version of the book and puts it in use; a save on its way is joined, not repeated. */
  save(languageId: string, version: BookVersion): Promise<BookLabel> {
    if (this.running) return this.running.done;
    const { access, store } = this.options;
    const stop = new AbortController();
    const parts = access.parts();
    const running: Running = {
      languageId,
      stop,
      progress: { received: 0, total: version.book_bytes },
      done: parts.then(async ({ chunks, room, saved, fetch }) => {
        const label = await downloadBook(languageId, version, {
          baseURL: access.baseURL,
          chunks,
          ...(fetch ? { fetch } : {}),
          ...(room ? { room } : {}),
          signal: stop.signal,
          now: () => this.now(),
          onProgress: (received, total) => {
            running.progress = { received, total };
            this.tell();
          },
        });
        saved.changed();
        // Saving counts as a check.
        store.set(BOOK_CHECKED_KEY, label.saved_at);
        return label;
      }),
    };
    this.running = running;
    const ended = (): void => {
      if (this.running === running) this.running = undefined;
      this.tell();
    };
    running.done.then(ended, ended);
    return running.done;
  }

  /** Stops the save on its way; it keeps nothing. */
  stop(): void {
    this.running?.stop.abort();
  }

  /** Removes the book from the device. */
  async remove(): Promise<void> {
    const { chunks, saved } = await this.options.access.parts();
    await chunks.clear();
    saved.changed();
  }

  /**
   * Asks for the book's version at most once a day, and only when a book is
   * kept; a new version is saved in the background (on phones only on
   * Wi-Fi) and put in use once complete and checked.
   */
  async dailyCheck(): Promise<void> {
    const { store, network } = this.options;
    const last = store.get(BOOK_CHECKED_KEY);
    const now = this.now();
    if (typeof last === 'number' && now - last < CHECK_EVERY_MS && now >= last) return;
    const label = await this.label();
    if (label === undefined) return;
    store.set(BOOK_CHECKED_KEY, now);
    const version = await this.askVersion(label.language_id);
    if (version.book_version === label.book_version) return;
    if (network?.onWifi && !(await network.onWifi())) {
      // Not on Wi-Fi: the next start asks again, until one is.
      store.set(BOOK_CHECKED_KEY, last);
      return;
    }
    await this.save(label.language_id, version);
  }
}

const keepers = new WeakMap<BookAccess, BookKeeper>();

/** The one keeper of a run's book, whoever asks first making it. */
export function bookKeeper(options: BookKeeperOptions): BookKeeper {
  let keeper = keepers.get(options.access);
  if (keeper === undefined) {
    keeper = new BookKeeper(options);
    keepers.set(options.access, keeper);
  }
  return keeper;
}
