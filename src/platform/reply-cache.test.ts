/*
 * Checks the lazy reply cache against a fake inner cache: the loader runs on first use and is then
 * shared, while a failed load costs that call its value but leaves later calls free to load again.
 * Counters in the loaders tell these cases apart.
 */
import { describe, expect, it } from 'vitest';
import { createFakeReplyCache } from '../testing/fake-reply-cache';
import { lazyReplyCache, type ReplyCache } from './reply-cache';

describe('a reply cache whose code is fetched on first use', () => {
  it('fetches nothing until used, then once, and passes every call on', async () => {
    const inner = createFakeReplyCache();
    let loads = 0;
    const cache = lazyReplyCache(
      async () => {
        loads++;
        return inner;
      },
      () => undefined,
    );
    expect(loads).toBe(0);
    await cache.write('a', [1]);
    expect(await cache.read('a')).toEqual([1]);
    expect(await cache.scan('a')).toEqual([['a', [1]]]);
    await cache.remove('a');
    expect(await cache.read('a')).toBeUndefined();
    // Five calls share one load, because the wrapper keeps the loader's promise and chains each
    // call on it.
    expect(loads).toBe(1);
  });

  it('a load that fails is logged, keeps nothing and is tried again on the next use', async () => {
    const logged: unknown[][] = [];
    const inner = createFakeReplyCache();
    let attempts = 0;
    const cache = lazyReplyCache(
      (): Promise<ReplyCache> =>
        ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(inner),
      (...line) => void logged.push(line),
    );
    await expect(cache.write('a', 1)).resolves.toBeUndefined();
    // The first write went to the cache that keeps nothing, so it resolved although its value is
    // lost.
    expect(inner.texts.size).toBe(0);
    expect(logged).toHaveLength(1);
    await cache.write('a', 2);
    expect(await cache.read('a')).toBe(2);
    expect(attempts).toBe(2);
  });
});
