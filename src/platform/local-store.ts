/** A persistent store of JSON texts. A key never written, or holding JSON null, reads as absent. */
export interface LocalStore {
  /** The stored value, or undefined when absent or not readable as JSON. */
  get(key: string): unknown;
  /** Stores the JSON text of `value`; undefined is stored as JSON null. */
  set(key: string, value: unknown): void;
}

/** The browser's (or WebView's) storage, or any object of the same shape. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function createLocalStore(storage: TextStorage): LocalStore {
  return {
    get(key) {
      const text = storage.getItem(key);
      if (text === null) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        return value === null ? undefined : value;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value === undefined ? null : value));
    },
  };
}

/** In-memory storage, for tests and for hosts without one. */
export function memoryStorage(initial: Record<string, string> = {}): TextStorage & {
  readonly items: Map<string, string>;
} {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}
