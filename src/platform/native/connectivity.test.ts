/*
 * Checks the native connectivity against a fake network plugin whose first status is a promise
 * given by the test and whose later changes are raised by hand through `change`. The value of
 * `navigator.onLine` serves as the starting guess, and each test sets it opposite to, or without,
 * a usable answer from the phone, so that the source of the reported state can be told.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { createMarkingUi } from '../../testing/marking-ui';
import { createNativeConnectivity, type NetworkCalls } from './connectivity';

const status = (connected: boolean): ConnectionStatus => ({
  connected,
  connectionType: connected ? 'wifi' : 'none',
});

function fakeNetwork(first: Promise<ConnectionStatus>) {
  let listener: ConnectionStatusChangeListener | undefined;
  const network: NetworkCalls = {
    getStatus: () => first,
    addListener: (_event, fn) => {
      // Keeps just the latest listener, enough for one connectivity object per fake; `change` does
      // nothing before one is registered.
      listener = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return { network, change: (connected: boolean) => listener?.(status(connected)) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the connection as the phone reports it', () => {
  it('guesses from navigator.onLine, then follows the phone, each change once, as a UI callback', async () => {
    const { ui, isInside } = createMarkingUi();
    const { network, change } = fakeNetwork(Promise.resolve(status(false)));
    const errors: unknown[] = [];
    const connectivity = createNativeConnectivity(
      { navigator: { onLine: true } as Navigator },
      ui,
      {
        network,
        onError: (error) => errors.push(error),
      },
    );
    const heard: string[] = [];
    // Records the new state together with whether the listener ran as a UI callback.
    connectivity.onChange((online) => heard.push(`${online} inside ${isInside()}`));
    // The WebView's own word, until the phone has answered.
    expect(connectivity.online()).toBe(true);
    await flush();
    expect(connectivity.online()).toBe(false);
    // Repeats the state already known from the first status, so it must not be heard; that leaves
    // two entries, one for true to false and one for false to true.
    change(false);
    change(true);
    expect(connectivity.online()).toBe(true);
    expect(heard).toEqual(['false inside true', 'true inside true']);
    expect(errors).toEqual([]);
  });

  it('keeps the guess when the phone cannot say', async () => {
    const errors: unknown[] = [];
    const { network } = fakeNetwork(Promise.reject(new Error('no plugin')));
    const connectivity = createNativeConnectivity(
      { navigator: { onLine: false } as Navigator },
      createMarkingUi().ui,
      { network, onError: (error) => errors.push(error) },
    );
    await flush();
    expect(connectivity.online()).toBe(false);
    // The rejected status is handed to `onError` once, while the guess of false stays in force.
    expect(errors).toHaveLength(1);
  });
});
