import { StorageFull, type ChunkStore } from '../platform/chunk-store';

export interface FakeChunkStore extends ChunkStore {
  /** The pieces of every set, in use or not, as JSON texts by "set/key". */
  readonly texts: Map<string, string>;
  /** Reads of pieces so far, by key. */
  readonly reads: string[];
  /** Past this many bytes of pieces, a write fails as a full device. */
  roomBytes: number;
}

/** The chunk store in memory; values go through JSON as on a device. */
export function createFakeChunkStore(): FakeChunkStore {
  const texts = new Map<string, string>();
  const reads: string[] = [];
  let inUse: { set: number; label: string } | undefined;
  let sets = 0;
  const dropSet = (set: number) => {
    for (const key of [...texts.keys()]) if (key.startsWith(`${set}/`)) texts.delete(key);
  };
  const used = () => [...texts.values()].reduce((sum, t) => sum + t.length, 0);
  const store: FakeChunkStore = {
    texts,
    reads,
    roomBytes: Infinity,
    label: () =>
      Promise.resolve(inUse === undefined ? undefined : (JSON.parse(inUse.label) as unknown)),
    read(key) {
      reads.push(key);
      const text = inUse && texts.get(`${inUse.set}/${key}`);
      return Promise.resolve(text === undefined ? undefined : (JSON.parse(text) as unknown));
    },
    begin() {
      for (const key of [...texts.keys()]) {
        if (!inUse || !key.startsWith(`${inUse.set}/`)) texts.delete(key);
      }
      const set = ++sets;
      let ended = false;
      return Promise.resolve({
        write(key, value) {
          if (ended) return Promise.reject(new Error('this set has ended'));
          const text = JSON.stringify(value);
          if (used() + text.length > store.roomBytes) {
            return Promise.reject(new StorageFull('the device is full'));
          }
          texts.set(`${set}/${key}`, text);
          return Promise.resolve();
        },
        commit(label) {
          if (ended) return Promise.reject(new Error('this set has ended'));
          ended = true;
          if (inUse) dropSet(inUse.set);
          inUse = { set, label: JSON.stringify(label) };
          return Promise.resolve();
        },
        discard() {
          if (!ended) dropSet(set);
          ended = true;
          return Promise.resolve();
        },
      });
    },
    clear() {
      texts.clear();
      inUse = undefined;
      return Promise.resolve();
    },
  };
  return store;
}
