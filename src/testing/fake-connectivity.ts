/*
 * Holds a connection state that tests switch by hand; `set` calls listeners synchronously, once
 * `online` already gives the new value.
 */
import type { Connectivity } from '../platform/connectivity';

export interface FakeConnectivity extends Connectivity {
  /** Changes the connection and tells the listeners, as the host would. */
  set(online: boolean): void;
}

export function createFakeConnectivity(online = true): FakeConnectivity {
  const listeners: ((online: boolean) => void)[] = [];
  let now = online;
  return {
    online: () => now,
    onChange: (listener) => void listeners.push(listener),
    set(next) {
      if (next === now) return;
      now = next;
      // Loops over a copy, so a listener added during this round waits for the next change.
      for (const listener of listeners.slice()) listener(next);
    },
  };
}
