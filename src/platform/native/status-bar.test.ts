/*
 * Checks how the status bar follows the toolbar colour, using a fake window and a fake bar that
 * logs its calls in order. Each paint reads the colour afresh, so the tests change it and then
 * trigger a paint, through the scheme listener or the returned repaint function.
 */
import { describe, expect, it } from 'vitest';
import { followToolbarColour } from './status-bar';
import type { StatusBarCalls } from './status-bar';

/** A window whose toolbar colour and colour scheme the test switches. */
function fakeWindow(colour: string) {
  let toolbar = colour;
  const listeners: (() => void)[] = [];
  const win = {
    document: { documentElement: {} },
    getComputedStyle: () => ({
      // The leading space imitates a custom property's raw value; without trimming, the anchored
      // hex check would refuse it.
      getPropertyValue: (name: string) => (name === '--toolbar-bg' ? ` ${toolbar}` : ''),
    }),
    matchMedia: (query: string) => ({
      addEventListener: (_event: string, listener: () => void) => {
        // Listeners on another media query are dropped, so the scheme test fails if the code
        // watches the wrong one.
        if (query === '(prefers-color-scheme: dark)') listeners.push(listener);
      },
    }),
  } as unknown as Window;
  return {
    win,
    switchScheme(next: string) {
      // The colour must change before the listeners run, because they read it immediately.
      toolbar = next;
      for (const listener of listeners) listener();
    },
  };
}

function fakeBar(failure?: Error) {
  const calls: string[] = [];
  const bar: StatusBarCalls = {
    setStyle: ({ style }) => {
      calls.push(`style ${style}`);
      // Only the style call can fail; the colour call always succeeds.
      return failure ? Promise.reject(failure) : Promise.resolve();
    },
    setBackgroundColor: ({ color }) => {
      calls.push(`colour ${color}`);
      return Promise.resolve();
    },
  };
  return { bar, calls };
}

describe('the status bar', () => {
  // Each list covers two paints, the one at the start and the one after the switch: two calls per
  // paint on Android, one elsewhere.
  it.each([
    [true, ['style DARK', 'colour #f4a623', 'style DARK', 'colour #1f1f1f']],
    [false, ['style DARK', 'style DARK']],
  ])('follows the toolbar across schemes (Android: %s)', (android, expected) => {
    const { win, switchScheme } = fakeWindow('#f4a623');
    const { bar, calls } = fakeBar();
    followToolbarColour(win, { android, onError: () => undefined, statusBar: bar });
    switchScheme('#1f1f1f');
    expect(calls).toEqual(expected);
  });

  it('paints the bar again when asked, for a theme the reader chose', () => {
    const { win, switchScheme } = fakeWindow('#f4a623');
    const { bar, calls } = fakeBar();
    const repaint = followToolbarColour(win, {
      android: true,
      onError: () => undefined,
      statusBar: bar,
    });
    calls.length = 0;
    // The colour changes with the theme, not the scheme: only the repaint sees it.
    switchScheme('#6b4423');
    // The switch also ran the scheme listener, which painted; clearing again leaves only what
    // repaint does.
    calls.length = 0;
    repaint();
    expect(calls).toEqual(['style DARK', 'colour #6b4423']);
  });

  it('paints no colour it cannot read, and reports a failing call', async () => {
    const { win } = fakeWindow('var(--accent)');
    const { bar, calls } = fakeBar(new Error('not implemented'));
    const errors: unknown[] = [];
    followToolbarColour(win, { android: true, onError: (e) => errors.push(e), statusBar: bar });
    // One microtask turn is enough for the rejected style call to reach onError.
    await Promise.resolve();
    // "var(--accent)" is not a six-digit hex colour, so no colour call follows.
    expect(calls).toEqual(['style DARK']);
    expect(errors).toEqual([new Error('not implemented')]);
  });
});
