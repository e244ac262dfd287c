/*
 * Runs the reply cache against an in-memory IndexedDB, with a clock moved by hand and the log
 * lines collected. The tests cover reading, writing and prefix scans, the size bound and its order
 * of eviction, damaged entries, and databases that are bare, deleted or failing. Some tests reach
 * past the cache into its factory to prepare the database or to make it fail, so they depend on
 * the shared database name and on the store called `texts`.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { entryBytes } from '../reply-cache';
import { createIdbReplyCache } from './idb-reply-cache';

const NAME = 'replies-test';

function setup(options: { maxBytes?: number; indexedDB?: IDBFactory | undefined } = {}) {
  // The `in` check keeps an `indexedDB` passed as undefined apart from one left out: the first
  // means a browser without IndexedDB, the second gets a new, empty factory.
  const factory = 'indexedDB' in options ? options.indexedDB : new IDBFactory();
  const logged: unknown[][] = [];
  let clock = 1000;
  const cache = createIdbReplyCache({
    indexedDB: factory,
    keyRange: IDBKeyRange,
    log: (...line) => void logged.push(line),
    name: NAME,
    // Time moves only through `tick`, so the order of use doesn't hang on how fast the test runs.
    now: () => clock,
    ...(options.maxBytes === undefined ? {} : { maxBytes: options.maxBytes }),
  });
  return {
    cache,
    factory,
    logged,
    tick: (ms = 10) => void (clock += ms),
  };
}

/** Puts a raw text under a key, as another version of the app or a damaged store might. */
function putRaw(factory: IDBFactory, key: string, text: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so the database keeps the one it has; the `texts` store must
    // already exist or the transaction below throws.
    const open = factory.open(NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('texts', 'readwrite');
      tx.objectStore('texts').put(text, key);
      // Waits for the whole transaction, not just the put, so the text is committed before the
      // test reads it.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}

describe('the reply cache over IndexedDB', () => {
  it('gives back what was written, replaced by a later write, and absent once removed', async () => {
    const { cache } = setup();
    expect(await cache.read('a')).toBeUndefined();
    await cache.write('a', [{ success: 1, list: ['x', 2] }]);
    expect(await cache.read('a')).toEqual([{ success: 1, list: ['x', 2] }]);
    await cache.write('a', { other: true });
    expect(await cache.read('a')).toEqual({ other: true });
    await cache.remove('a');
    expect(await cache.read('a')).toBeUndefined();
  });

  it('finds by prefix exactly the entries whose keys start with it', async () => {
    const { cache } = setup();
    await cache.write('["a.php","1"]', 1);
    await cache.write('["a.php","2"]', 2);
    await cache.write('["ab.php","1"]', 3);
    await cache.write('["b.php","1"]', 4);
    // The closing quote and comma in the prefix keep `["ab.php","1"]` out, though it begins with
    // the same three characters.
    const found = await cache.scan('["a.php",');
    expect(found).toEqual([
      ['["a.php","1"]', 1],
      ['["a.php","2"]', 2],
    ]);
  });

  it('keeps within its bound by dropping the entries read least recently', async () => {
    const value = 'x'.repeat(80);
    const size = entryBytes('k1', JSON.stringify(value));
    // Room for three entries, not four.
    const { cache, tick } = setup({ maxBytes: size * 3 + size / 2 });
    // The writes are stamped 1000, 1010 and 1020. The read of k1 then happens at 1030 and the
    // write of k4 at 1040, which leaves k2, at 1010, as the oldest use.
    for (const key of ['k1', 'k2', 'k3']) {
      await cache.write(key, value);
      tick();
    }
    // k1 is the oldest written, but read since: k2 is now the least recently used.
    expect(await cache.read('k1')).toBe(value);
    // The use is noted after the read has answered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    tick();
    await cache.write('k4', value);
    tick();
    expect(await cache.read('k2')).toBeUndefined();
    // The clock stands at 1050 for all three reads, so it alone doesn't tell them apart.
    for (const key of ['k1', 'k3', 'k4']) expect(await cache.read(key)).toBe(value);
    await cache.write('k5', value);
    // Reading k1, k3, k4 in that order left k1 the least recent of them.
    expect(await cache.read('k1')).toBeUndefined();
    expect(await cache.read('k5')).toBe(value);
  });

  it('does not keep an entry larger than the whole bound, and keeps the others', async () => {
    const { cache, logged } = setup({ maxBytes: 200 });
    await cache.write('small', 'ok');
    // The 300 characters exceed the bound of 200 by themselves. Evicting others could never make
    // room, so the small entry must survive.
    await cache.write('big', 'y'.repeat(300));
    expect(await cache.read('big')).toBeUndefined();
    expect(await cache.read('small')).toBe('ok');
    expect(logged.some((line) => line.includes('too large to keep'))).toBe(true);
  });

  it.each([
    ['a text that is not JSON', '{"success": 1,'],
    ['a value that is not a text', { success: 1 }],
    ['JSON null', 'null'],
  ])('reads %s as absent', async (_, raw) => {
    const { cache, factory } = setup();
    // Opens the database so that it has its stores.
    await cache.write('other', 1);
    // The write before this one is what makes the `texts` store that the raw put needs.
    await putRaw(factory!, 'bad', raw);
    expect(await cache.read('bad')).toBeUndefined();
    expect(await cache.scan('bad')).toEqual([]);
  });

  it('adds its stores to a database of its name made without them, and opens it again later', async () => {
    const { factory } = setup();
    await new Promise<void>((resolve, reject) => {
      // Opening a name that doesn't exist creates the database at version 1, here with no stores
      // in it.
      const request = factory!.open(NAME);
      request.onsuccess = () => {
        // An open connection would block the later version upgrade that adds the stores.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const first = setup({ indexedDB: factory });
    await first.cache.write('a', 1);
    expect(await first.cache.read('a')).toBe(1);
    // A later start of the app finds the upgraded database as it left it.
    const later = setup({ indexedDB: factory });
    // This cache shares only the factory with the first one, so the value has to come from the
    // database.
    expect(await later.cache.read('a')).toBe(1);
  });

  it('opens afresh after its storage has been cleared', async () => {
    const { cache, factory } = setup();
    await cache.write('a', 1);
    await new Promise<void>((resolve, reject) => {
      // A deletion succeeds only when no connection to the database remains open, so this promise
      // also waits for the cache to give up its own.
      const request = factory!.deleteDatabase(NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    expect(await cache.read('a')).toBeUndefined();
    await cache.write('a', 2);
    expect(await cache.read('a')).toBe(2);
  });

  describe('with an IndexedDB that fails', () => {
    const throwing = (): IDBFactory =>
      ({
        open: () => {
          throw new DOMException('not here', 'SecurityError');
        },
      }) as unknown as IDBFactory;
    const refusing = (): IDBFactory =>
      ({
        open: () => {
          const request = {
            error: new DOMException('quota', 'QuotaExceededError'),
          } as { error: DOMException; onerror?: () => void };
          // The failure comes in a later task, as with a real request, so the caller has time to
          // set `onerror` on the object it was given.
          setTimeout(() => request.onerror?.(), 0);
          return request;
        },
      }) as unknown as IDBFactory;

    it.each([
      ['none at all', undefined],
      ['one whose open throws', throwing()],
      ['one whose open fails', refusing()],
    ])('%s: reads are absent, writes are lost and logged, nothing throws', async (_, factory) => {
      const { cache, logged } = setup({ indexedDB: factory });
      await expect(cache.write('a', 1)).resolves.toBeUndefined();
      await expect(cache.read('a')).resolves.toBeUndefined();
      await expect(cache.scan('a')).resolves.toEqual([]);
      await expect(cache.remove('a')).resolves.toBeUndefined();
      // Four calls were made, and each has to leave at least one line in the log, reads included.
      expect(logged.length).toBeGreaterThanOrEqual(4);
      expect(logged.every((line) => line[0] === 'reply cache')).toBe(true);
    });

    it('a write whose transaction aborts is logged and lost, and later writes are kept', async () => {
      const { cache, factory, logged } = setup();
      // Opens the database and makes its stores while the factory still works normally.
      await cache.write('a', 1);
      // Every write transaction aborts, as one does on a full disk.
      const original = factory!.open.bind(factory);
      let failing = true;
      (factory as { open: IDBFactory['open'] }).open = (...args) => {
        const request = original(...args);
        // Registered before the request is handed back, so it runs ahead of the cache's own
        // success handler and the cache never sees the unpatched `transaction`.
        const success = (): void => {
          const db = request.result;
          const transaction = db.transaction.bind(db);
          db.transaction = ((stores: string | string[], mode?: IDBTransactionMode) => {
            const tx = transaction(stores, mode);
            // The abort waits for a microtask so that the caller can still place its requests on
            // the transaction; aborting at once would make those calls throw instead. Read-only
            // transactions pass untouched.
            if (failing && mode === 'readwrite') queueMicrotask(() => tx.abort());
            return tx;
          }) as IDBDatabase['transaction'];
        };
        request.addEventListener('success', success);
        return request;
      };
      // The cache opened before the switch; storage cleared makes it open again.
      await new Promise<void>((resolve) => {
        const request = factory!.deleteDatabase(NAME);
        request.onsuccess = () => resolve();
      });
      await cache.write('b', 2);
      expect(logged.some((line) => line[1] === 'write')).toBe(true);
      // The flag is looked up at every transaction, so the connection already patched works again
      // without being reopened.
      failing = false;
      expect(await cache.read('b')).toBeUndefined();
      await cache.write('c', 3);
      expect(await cache.read('c')).toBe(3);
    });
  });
});
