/** Small promises over IndexedDB's events, shared by the stores kept in it. */

/** Settles when the transaction commits, or rejects with why it was aborted. */
export function settled(tx: IDBTransaction): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('the transaction was aborted'));
  });
  // A request of the transaction may fail first; that failure is the one reported.
  done.catch(() => undefined);
  return done;
}

export function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the request failed'));
  });
}
