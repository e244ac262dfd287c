/*
 * Checks the chunk store against an in-memory IndexedDB: a set of pieces becomes readable at its
 * commit, the set before it goes in the same step, and stopped or unfinished sets leave nothing
 * behind. Each test starts from its own factory, so no data passes between them. The store's
 * answers come through `label` and `read`, while `allKeys` looks at the raw database for leftovers
 * that `read` would not show.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIdbChunkStore } from './idb-chunk-store';

/**
 * The default is evaluated at each call, so `setup()` starts empty; handing over a factory used
 * before gives a second store on the same data, as after a restart.
 */
function setup(factory = new IDBFactory()) {
  const store = createIdbChunkStore({
    indexedDB: factory,
    keyRange: IDBKeyRange,
    log: () => undefined,
    name: 'book-test',
  });
  return { store, factory };
}

/** Every key of the pieces, whatever set they belong to. */
function allKeys(factory: IDBFactory): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opens at whatever version exists, so the store must have made its object stores first; on a
    // fresh factory this would create an empty database and the transaction on `chunks` would
    // throw.
    const open = factory.open('book-test');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction('chunks').objectStore('chunks').getAllKeys();
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
    };
  });
}

describe('the chunk store over IndexedDB', () => {
  it('reads a set only once it is complete, and replaces the one before in one step', async () => {
    const { store, factory } = setup();
    const first = await store.begin();
    await first.write('a', { n: 1 });
    expect(await store.read('a')).toBeUndefined();
    await first.commit({ version: 1 });
    expect([await store.label(), await store.read('a')]).toEqual([{ version: 1 }, { n: 1 }]);

    const second = await store.begin();
    await second.write('b', { n: 2 });
    // The set in use is untouched until the new one is complete.
    expect([await store.read('a'), await store.read('b')]).toEqual([{ n: 1 }, undefined]);
    await second.commit({ version: 2 });
    expect([await store.read('a'), await store.read('b')]).toEqual([undefined, { n: 2 }]);
    // The sets were numbered 1 and 2; the second commit deletes keys up to [2], which takes [1,
    // 'a'] and spares [2, 'b'].
    expect(await allKeys(factory)).toEqual([[2, 'b']]);
  });

  it('drops a set that was stopped, or left unfinished by a closed app', async () => {
    const factory = new IDBFactory();
    const { store } = setup(factory);
    const kept = await store.begin();
    await kept.write('a', 1);
    await kept.commit('in use');
    const stopped = await store.begin();
    await stopped.write('b', 2);
    await stopped.discard();
    expect(await allKeys(factory)).toEqual([[1, 'a']]);

    const unfinished = await store.begin();
    await unfinished.write('c', 3);
    // The app closes here; the next run starts a new set.
    const { store: again } = setup(factory);
    // Set 1 is still in use, so `begin` deletes every key after [1, []], [2, 'c'] among them, and
    // gives the new set number 2 again.
    const next = await again.begin();
    expect(await allKeys(factory)).toEqual([[1, 'a']]);
    await next.discard();
    expect([await again.label(), await again.read('a')]).toEqual(['in use', 1]);
  });

  it('clears the set in use, and without IndexedDB reads as empty and refuses to write', async () => {
    const { store } = setup();
    const set = await store.begin();
    await set.write('a', 1);
    await set.commit('x');
    await store.clear();
    expect([await store.label(), await store.read('a')]).toEqual([undefined, undefined]);

    const none = createIdbChunkStore({
      indexedDB: undefined,
      keyRange: undefined,
      log: () => undefined,
    });
    // `label` logs the failed open and falls back to undefined, while `begin` lets it reach the
    // caller, who would otherwise write into nothing.
    expect(await none.label()).toBeUndefined();
    await expect(none.begin()).rejects.toThrow();
  });
});
