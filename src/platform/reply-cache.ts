import type { DebugLog } from './debug-log';

/**
 * Values kept on the device under text keys, so that what was read once can
 * be read again without a network. Values are JSON values. Nothing here ever
 * throws or rejects: a failure is logged, a write that fails is lost, and an
 * entry that cannot be read back reads as absent.
 */
export interface ReplyCache {
  /** The value under `key`, or undefined; counts as a use of the entry. */
  read(key: string): Promise<unknown>;
  /** Keeps `value` under `key`, replacing what was there; oldest-read entries go past the bound. */
  write(key: string, value: unknown): Promise<void>;
  /** Every readable entry whose key starts with `prefix`; not counted as a use. */
  scan(prefix: string): Promise<readonly (readonly [key: string, value: unknown])[]>;
  remove(key: string): Promise<void>;
}

/** What the device keeps at most; past it the entries read least recently go first. */
export const MAX_CACHE_BYTES = 24 * 1024 * 1024;

/** The size an entry is counted at: its key and its JSON text, in UTF-8. */
export function entryBytes(key: string, text: string): number {
  const encoder = new TextEncoder();
  return encoder.encode(key).byteLength + encoder.encode(text).byteLength;
}

/** A cache that keeps nothing, for hosts without storage. */
export const noReplyCache: ReplyCache = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(),
  scan: () => Promise.resolve([]),
  remove: () => Promise.resolve(),
};

/**
 * A cache whose code is fetched on its first use, so that it is not part of
 * what the first screen waits for.
 */
export function lazyReplyCache(load: () => Promise<ReplyCache>, log: DebugLog): ReplyCache {
  let loading: Promise<ReplyCache> | undefined;
  const cache = (): Promise<ReplyCache> => {
    loading ??= load().catch((error: unknown) => {
      log('reply cache', 'not loaded', error);
      loading = undefined;
      return noReplyCache;
    });
    return loading;
  };
  return {
    read: (key) => cache().then((c) => c.read(key)),
    write: (key, value) => cache().then((c) => c.write(key, value)),
    scan: (prefix) => cache().then((c) => c.scan(prefix)),
    remove: (key) => cache().then((c) => c.remove(key)),
  };
}
