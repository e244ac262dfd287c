import { memoryStorage, type TextStorage } from '../local-store';

/**
 * The browser's localStorage where it can be used; memory otherwise (storage
 * switched off, or a private window that refuses writes). A write that fails
 * (quota) leaves the old value and is reported, never thrown at the caller.
 */
export function browserStorage(
  win: Pick<Window, 'localStorage'>,
  onError: (error: unknown) => void,
): TextStorage {
  let storage: Storage;
  try {
    storage = win.localStorage;
    storage.getItem('');
  } catch (error) {
    onError(error);
    return memoryStorage();
  }
  return {
    getItem(key) {
      try {
        return storage.getItem(key);
      } catch (error) {
        onError(error);
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        onError(error);
      }
    },
  };
}
