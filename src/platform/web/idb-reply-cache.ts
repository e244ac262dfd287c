import type { DebugLog } from '../debug-log';
import { entryBytes, MAX_CACHE_BYTES, type ReplyCache } from '../reply-cache';
import { databaseOpener, quietly, result, settled } from './idb';

/** JSON texts by key. */
const TEXTS = 'texts';
/** One small record per entry, so that the bound is kept without reading the texts. */
const META = 'meta';
const BY_USE = 'used';

interface Meta {
  readonly key: string;
  readonly bytes: number;
  /** When the entry was last written or read; the smallest goes first. */
  readonly used: number;
}

export interface IdbReplyCacheOptions {
  readonly indexedDB: IDBFactory | undefined;
  /** The key range class of the same IndexedDB as `indexedDB`. */
  readonly keyRange: typeof IDBKeyRange | undefined;
  readonly log: DebugLog;
  readonly name?: string;
  readonly maxBytes?: number;
  readonly now?: () => number;
}

const isMeta = (value: unknown): value is Meta =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Meta).key === 'string' &&
  typeof (value as Meta).bytes === 'number' &&
  typeof (value as Meta).used === 'number';

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * The reply cache over IndexedDB. Each write brings the whole back under the
 * bound in its own transaction, dropping the entries read least recently.
 * The database opens on first use; should it fail (no IndexedDB, a private
 * window, a blocked upgrade), every read is absent and every write is lost,
 * and the next use tries again.
 */
export function createIdbReplyCache(options: IdbReplyCacheOptions): ReplyCache {
  const { log } = options;
  const maxBytes = options.maxBytes ?? MAX_CACHE_BYTES;
  const now = options.now ?? Date.now;
  let lastUse = 0;

  // Uses within one clock tick still keep their order.
  const nextUse = (): number => (lastUse = Math.max(now(), lastUse + 1));

  const open = databaseOpener({
    indexedDB: options.indexedDB,
    name: options.name ?? 'kirtavi-replies',
    stores: {
      [TEXTS]: (db) => db.createObjectStore(TEXTS),
      [META]: (db) => db.createObjectStore(META, { keyPath: 'key' }).createIndex(BY_USE, 'used'),
    },
  });
  const quiet = quietly(log, 'reply cache');
  /** Runs `work` with the database; a failure anywhere is logged and gives `fallback`. */
  const withDb = <T>(what: string, fallback: T, work: (db: IDBDatabase) => Promise<T>) =>
    quiet(what, fallback, async () => work(await open()));

  const touch = (key: string): void => {
    void withDb('touch', undefined, async (db) => {
      const tx = db.transaction(META, 'readwrite');
      const done = settled(tx);
      const store = tx.objectStore(META);
      const meta: unknown = await result(store.get(key));
      if (isMeta(meta)) store.put({ ...meta, used: nextUse() } satisfies Meta);
      await done;
    });
  };

  return {
    read(key) {
      return withDb('read', undefined, async (db) => {
        const tx = db.transaction(TEXTS, 'readonly');
        const value = parse(await result(tx.objectStore(TEXTS).get(key)));
        if (value !== undefined) touch(key);
        return value;
      });
    },

    write(key, value) {
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch (error) {
        log('reply cache', 'not kept', key, error);
        return Promise.resolve();
      }
      const bytes = entryBytes(key, text);
      if (bytes > maxBytes) {
        log('reply cache', 'too large to keep', key, bytes);
        return Promise.resolve();
      }
      return withDb('write', undefined, async (db) => {
        const tx = db.transaction([TEXTS, META], 'readwrite');
        const done = settled(tx);
        const texts = tx.objectStore(TEXTS);
        const metas = tx.objectStore(META);
        texts.put(text, key);
        metas.put({ key, bytes, used: nextUse() } satisfies Meta);
        // Oldest use first; the entry just written has the newest.
        const all = (await result(metas.index(BY_USE).getAll())).filter(isMeta);
        let total = all.reduce((sum, meta) => sum + meta.bytes, 0);
        for (const meta of all) {
          if (total <= maxBytes) break;
          if (meta.key === key) continue;
          texts.delete(meta.key);
          metas.delete(meta.key);
          total -= meta.bytes;
        }
        await done;
      });
    },

    scan(prefix) {
      return withDb('scan', [], async (db) => {
        const keyRange = options.keyRange;
        if (keyRange === undefined) throw new Error('no IndexedDB key ranges here');
        // Every text that starts with the prefix sorts between these two.
        const range = keyRange.bound(prefix, prefix + '\uffff');
        const tx = db.transaction(TEXTS, 'readonly');
        const store = tx.objectStore(TEXTS);
        const [keys, texts] = await Promise.all([
          result(store.getAllKeys(range)),
          result(store.getAll(range)),
        ]);
        const found: [string, unknown][] = [];
        keys.forEach((key, i) => {
          const value = parse(texts[i]);
          if (typeof key === 'string' && value !== undefined) found.push([key, value]);
        });
        return found;
      });
    },

    remove(key) {
      return withDb('remove', undefined, async (db) => {
        const tx = db.transaction([TEXTS, META], 'readwrite');
        const done = settled(tx);
        tx.objectStore(TEXTS).delete(key);
        tx.objectStore(META).delete(key);
        await done;
      });
    },
  };
}
