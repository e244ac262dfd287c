import { StorageFull, type ChunkStore, type ChunkWriter } from '../chunk-store';
import type { DebugLog } from '../debug-log';
import { result, settled } from './idb';

/** Pieces under [set, key]; sets are numbered, the newest complete one is in use. */
const CHUNKS = 'chunks';
/** One record: which set is in use, and its label. */
const LABEL = 'label';
const CURRENT = 'current';

interface Current {
  readonly set: number;
  readonly label: unknown;
}

const isCurrent = (value: unknown): value is Current =>
  typeof value === 'object' && value !== null && typeof (value as Current).set === 'number';

export interface IdbChunkStoreOptions {
  readonly indexedDB: IDBFactory | undefined;
  readonly keyRange: typeof IDBKeyRange | undefined;
  readonly log: DebugLog;
  readonly name?: string;
}

/** A full disk, as IndexedDB reports it, told apart from every other failure. */
function asStorageFull(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' ? new StorageFull('the device is full') : error;
}

/** The chunk store over IndexedDB, in a database of its own beside the reply cache's. */
export function createIdbChunkStore(options: IdbChunkStoreOptions): ChunkStore {
  const { log } = options;
  const name = options.name ?? 'kirtavi-book';
  let opening: Promise<IDBDatabase> | undefined;

  // Opened as the reply cache's store is, but at a fixed version: this database is the book's alone.
  const connect = (): Promise<IDBDatabase> =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const factory = options.indexedDB;
      if (factory === undefined) throw new Error('no IndexedDB here');
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS);
        if (!db.objectStoreNames.contains(LABEL)) db.createObjectStore(LABEL);
      };
      request.onblocked = () => reject(new Error('the store is held open by an older page'));
      request.onerror = () => reject(request.error ?? new Error('the store did not open'));
      request.onsuccess = () => {
        const db = request.result;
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

  const open = (): Promise<IDBDatabase> => {
    opening ??= connect();
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  };

  const range = (): typeof IDBKeyRange => {
    if (options.keyRange === undefined) throw new Error('no IndexedDB key ranges here');
    return options.keyRange;
  };

  const current = async (db: IDBDatabase): Promise<Current | undefined> => {
    const value: unknown = await result(db.transaction(LABEL).objectStore(LABEL).get(CURRENT));
    return isCurrent(value) ? value : undefined;
  };

  const quietly = async <T>(what: string, fallback: T, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      log('chunk store', what, error);
      return fallback;
    }
  };

  return {
    label: () => quietly('label', undefined, async () => (await current(await open()))?.label),

    read: (key) =>
      quietly('read', undefined, async () => {
        const db = await open();
        const tx = db.transaction([LABEL, CHUNKS]);
        const now: unknown = await result(tx.objectStore(LABEL).get(CURRENT));
        if (!isCurrent(now)) return undefined;
        const value: unknown = await result(tx.objectStore(CHUNKS).get([now.set, key]));
        return value ?? undefined;
      }),

    async begin(): Promise<ChunkWriter> {
      const db = await open();
      const inUse = await current(db);
      const set = (inUse?.set ?? 0) + 1;
      // Whatever a set left unfinished (stopped, failed, the app closed) goes first.
      {
        const tx = db.transaction(CHUNKS, 'readwrite');
        const done = settled(tx);
        const chunks = tx.objectStore(CHUNKS);
        if (inUse === undefined) chunks.clear();
        // Arrays sort after texts, so [set, []] follows every [set, key].
        else chunks.delete(range().lowerBound([inUse.set, []]));
        await done;
      }
      let ended = false;
      const dropMine = async (): Promise<void> => {
        const tx = db.transaction(CHUNKS, 'readwrite');
        const done = settled(tx);
        tx.objectStore(CHUNKS).delete(range().bound([set], [set, []]));
        await done;
      };
      return {
        async write(key, value) {
          if (ended) throw new Error('this set has ended');
          const tx = db.transaction(CHUNKS, 'readwrite');
          const done = settled(tx);
          tx.objectStore(CHUNKS).put(value, [set, key]);
          try {
            await done;
          } catch (error) {
            throw asStorageFull(error);
          }
        },
        async commit(label) {
          if (ended) throw new Error('this set has ended');
          ended = true;
          const tx = db.transaction([LABEL, CHUNKS], 'readwrite');
          const done = settled(tx);
          tx.objectStore(LABEL).put({ set, label } satisfies Current, CURRENT);
          // Every older set, in the same step: [set] sorts before [set, key].
          tx.objectStore(CHUNKS).delete(range().upperBound([set]));
          try {
            await done;
          } catch (error) {
            throw asStorageFull(error);
          }
        },
        async discard() {
          if (ended) return;
          ended = true;
          await quietly('discard', undefined, dropMine);
        },
      };
    },

    clear: () =>
      quietly('clear', undefined, async () => {
        const db = await open();
        const tx = db.transaction([LABEL, CHUNKS], 'readwrite');
        const done = settled(tx);
        tx.objectStore(LABEL).delete(CURRENT);
        tx.objectStore(CHUNKS).clear();
        await done;
      }),
  };
}

/** The room `navigator.storage.estimate()` leaves, where the browser has it. */
export function browserStorageRoom(navigator: Navigator): () => Promise<number | undefined> {
  return async () => {
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    if (estimate?.quota === undefined) return undefined;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  };
}
