/**
 * A large value kept on the device in pieces, so that one piece can be read
 * without the rest. A new set of pieces is written apart from the one in use
 * and replaces it in one step once complete; a set never completed (stopped,
 * failed, or the app closed meanwhile) is dropped and never read.
 *
 * Reads never reject: a failure reads as absent. Writes reject, so that
 * whoever writes can stop; a full device rejects with `StorageFull`.
 */
export interface ChunkStore {
  /** The label the set in use was completed with, or undefined when there is none. */
  label(): Promise<unknown>;
  /** One piece of the set in use. */
  read(key: string): Promise<unknown>;
  /** Starts a new set. */
  begin(): Promise<ChunkWriter>;
  /** Drops the set in use. */
  clear(): Promise<void>;
}

export interface ChunkWriter {
  write(key: string, value: unknown): Promise<void>;
  /** Makes this set the one in use, with its label, and drops the one before. */
  commit(label: unknown): Promise<void>;
  /** Drops what this set has written. */
  discard(): Promise<void>;
}

/** The device has no room for what was being written. */
export class StorageFull extends Error {
  override readonly name = 'StorageFull';
}

/** Room left for the app's storage, in bytes, where the host says; else undefined. */
export type StorageRoom = () => Promise<number | undefined>;
