import { StorageFull, type ChunkStore, type ChunkWriter } from '../chunk-store';
import type { DebugLog } from '../debug-log';
import { databaseOpener, quietly, result, settled } from './idb';

/** Pieces under [set, key]; sets are numbered, the newest complete one is in use. */
const CHUNKS = 'chunks';
/** One record: which set is in use, and its label. */
const LABEL = 'label';

interface Current {
  readonly set: number;
  readonly label: unknown;
}

/** The key of that one record. */
const CURRENT = 'current';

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
  // At a fixed version: this database is the book's alone.
  const open = databaseOpener({
    indexedDB: options.indexedDB,
    name: options.name ?? 'kirtavi-book',
    version: 1,
    stores: {
      [CHUNKS]: (db) => db.createObjectStore(CHUNKS),
      [LABEL]: (db) => db.createObjectStore(LABEL),
    },
  });
  const quiet = quietly(options.log, 'chunk store');

  const range = (): typeof IDBKeyRange => {
    if (options.keyRange === undefined) throw new Error('no IndexedDB key ranges here');
    return options.keyRange;
  };

  const current = async (db: IDBDatabase): Promise<Current | undefined> => {
    const value: unknown = await result(db.transaction(LABEL).objectStore(LABEL).get(CURRENT));
    return isCurrent(value) ? value : undefined;
  };

  return {
    label: () => quiet('label', undefined, async () => (await current(await open()))?.label),

    read: (key) =>
      quiet('read', undefined, async () => {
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
          await quiet('discard', undefined, dropMine);
        },
      };
    },

    clear: () =>
      quiet('clear', undefined, async () => {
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
