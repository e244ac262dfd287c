/** Small promises over IndexedDB's events, and the opening of a database, shared by the stores kept in it. */
import type { DebugLog } from '../debug-log';

/** Settles when the transaction commits, or rejects with why it was aborted. */
export function settled(tx: IDBTransaction): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('the transaction was aborted'));
  });
  // A request of the transaction may fail first; that failure is the one reported.
  done.catch(() => undefined);
  return done;
}

export function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the request failed'));
  });
}

export interface IdbDatabaseOptions {
  readonly indexedDB: IDBFactory | undefined;
  readonly name: string;
  /**
   * Opened at this version when the database is its store's alone; without one,
   * at the version it has, a database of the name lacking a store being
   * upgraded by one to add it.
   */
  readonly version?: number;
  /** Each object store, and how to make it where it is missing. */
  readonly stores: Readonly<Record<string, (db: IDBDatabase) => void>>;
}

/**
 * The database of one store, opened on first use and kept open for every
 * later one. Should the open fail (no IndexedDB, a private window, a blocked
 * upgrade), or the database close (storage cleared) or be upgraded by a newer
 * page, the next use opens it afresh.
 */
export function databaseOpener(options: IdbDatabaseOptions): () => Promise<IDBDatabase> {
  const { name, stores } = options;
  const lacking = (db: IDBDatabase): string[] =>
    Object.keys(stores).filter((store) => !db.objectStoreNames.contains(store));
  let opening: Promise<IDBDatabase> | undefined;

  const connect = (version = options.version): Promise<IDBDatabase> =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const factory = options.indexedDB;
      if (factory === undefined) throw new Error('no IndexedDB here');
      const request = version === undefined ? factory.open(name) : factory.open(name, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of lacking(db)) stores[store]?.(db);
      };
      request.onblocked = () => reject(new Error('the store is held open by an older page'));
      request.onerror = () => reject(request.error ?? new Error('the store did not open'));
      request.onsuccess = () => {
        const db = request.result;
        if (options.version === undefined && lacking(db).length > 0) {
          // Made by someone else without our stores: an upgrade adds them.
          db.close();
          connect(db.version + 1).then(resolve, reject);
          return;
        }
        // Storage cleared, or a newer page upgrading: open afresh next time.
        const forget = (): void => {
          opening = undefined;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
        resolve(db);
      };
    });

  return () => {
    opening ??= connect();
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  };
}

/** Runs `work`; a failure anywhere is logged under `label` and `what`, and gives `fallback`. */
export function quietly(log: DebugLog, label: string) {
  return async <T>(what: string, fallback: T, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      log(label, what, error);
      return fallback;
    }
  };
}
