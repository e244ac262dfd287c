/*
 * Checks how `lazyAlertDialogs` behaves before, during and after its load, with a fake
 * `AlertDialogs` in place of the fetched code. The fake logs each text it draws, so `drawn` tells
 * what reached the loaded code, while `closed` and the results of `dismiss` tell what the caller
 * saw. The first case holds the load back behind a promise; the second lets the first load fail.
 */
import { describe, expect, it } from 'vitest';
import type { AlertDialogs } from './alert';
import { lazyAlertDialogs } from './lazy-alert';

/** Alerts that note what is drawn; the one on screen is the first not yet closed. */
function recordingAlerts(drawn: string[]): AlertDialogs {
  const open: (() => void)[] = [];
  return {
    show: (text) =>
      new Promise<void>((resolve) => {
        drawn.push(text);
        open.push(resolve);
      }),
    dismiss: () => {
      // As `shift` takes the oldest, texts shown together close in the order they were drawn.
      const close = open.shift();
      close?.();
      return close !== undefined;
    },
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('alerts whose code is fetched on first use', () => {
  it('draws the alerts asked for meanwhile in order, leaving out one dismissed before its code came', async () => {
    const drawn: string[] = [];
    let loads = 0;
    let release = (): void => undefined;
    const here = new Promise<void>((resolve) => (release = resolve));
    const alerts = lazyAlertDialogs(
      async () => {
        // Counted before the wait, so a second load started while the first hangs would show up.
        loads++;
        await here;
        return recordingAlerts(drawn);
      },
      () => undefined,
    );
    // With nothing asked for, a dismiss reports false and does not start the load.
    expect(alerts.dismiss()).toBe(false);
    expect(loads).toBe(0);
    const closed: string[] = [];
    for (const text of ['one', 'two', 'three'])
      void alerts.show(text).then(() => closed.push(text));
    // Takes 'one' off the pending list and resolves it while the load still hangs, so `drawn`
    // later starts at 'two'.
    expect(alerts.dismiss()).toBe(true);
    await tick();
    expect(closed).toEqual(['one']);
    release();
    await tick();
    expect(drawn).toEqual(['two', 'three']);
    expect(alerts.dismiss()).toBe(true);
    await tick();
    expect(closed).toEqual(['one', 'two']);
    void alerts.show('four');
    // No tick is needed: once loaded, `show` passes straight through.
    expect(drawn).toEqual(['two', 'three', 'four']);
    expect(loads).toBe(1);
  });

  it('a load that fails is logged, closes what was asked for, and is tried again on the next use', async () => {
    const logged: unknown[][] = [];
    const drawn: string[] = [];
    let attempts = 0;
    const alerts = lazyAlertDialogs(
      () =>
        ++attempts === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(recordingAlerts(drawn)),
      (...args) => void logged.push(args),
    );
    await alerts.show('lost');
    expect(logged).toHaveLength(1);
    void alerts.show('shown');
    await tick();
    expect(drawn).toEqual(['shown']);
    expect(attempts).toBe(2);
  });
});
