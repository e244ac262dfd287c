/*
 * Drives the browser connectivity through a fake window whose `onLine` property and events can be
 * moved together or apart. Each test compares what `online()` answers with what the listeners
 * heard. The marking UI also shows whether a listener ran inside a UI callback.
 */
import { describe, expect, it } from 'vitest';
import { createMarkingUi } from '../../testing/marking-ui';
import { createWebConnectivity } from './connectivity';

function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const navigator = { onLine };
  // The listener method is bound to the target because an EventTarget method called on another
  // object throws.
  return {
    navigator: navigator as Navigator,
    addEventListener: target.addEventListener.bind(target),
    go(online: boolean) {
      navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
    // Sends the event without touching `navigator.onLine`, so the two can disagree.
    repeat(type: 'online' | 'offline') {
      target.dispatchEvent(new Event(type));
    },
  };
}

describe('the connection as the browser reports it', () => {
  it('follows navigator.onLine and tells each real change once, as a UI callback', () => {
    const win = fakeWindow(true);
    const { ui, isInside } = createMarkingUi();
    const network = createWebConnectivity(win as unknown as Window, ui);
    const heard: string[] = [];
    network.onChange((online) => heard.push(`${online} inside ${isInside()}`));
    expect(network.online()).toBe(true);
    win.go(false);
    expect(network.online()).toBe(false);
    win.repeat('offline');
    win.go(true);
    win.repeat('online');
    // Four events were sent but only two changed the state: the second "offline" and the second
    // "online" matched what was already held.
    expect(heard).toEqual(['false inside true', 'true inside true']);
  });

  it('takes each event for what the browser now says, whatever navigator.onLine still reads', () => {
    // A page started offline may be told so at start and then hear the network come back.
    const win = fakeWindow(false);
    const network = createWebConnectivity(win as unknown as Window, createMarkingUi().ui);
    const heard: boolean[] = [];
    network.onChange((online) => heard.push(online));
    // `navigator.onLine` stays false here, so a true answer can only come from the event.
    win.repeat('online');
    expect(network.online()).toBe(true);
    win.repeat('offline');
    expect(network.online()).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it('starts offline when the browser says so', () => {
    const network = createWebConnectivity(
      fakeWindow(false) as unknown as Window,
      createMarkingUi().ui,
    );
    expect(network.online()).toBe(false);
  });
});
