/*
 * Checks the host adapter against fakes, with no Capacitor shell. A single setup builds the host
 * over fake plugins, a fake back button model and a fake page, most of which append to one shared
 * event log, so a test can assert order across them. The device id and the alert stay pending
 * until a test settles them, which lets it look at the state before and after. A marking UI loop
 * tells whether a callback ran inside its run call. Failures are set up after the host is built
 * and take effect on the next plugin call.
 */
import { createMarkingUi } from '../../testing/marking-ui';
import type { BackButtonListener } from '@capacitor/app';
import type { DeviceId } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import type { BackButtonModel } from '../back-button';
import { createNativeHost, type NativePlugins } from './host';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its executor synchronously, so both functions are assigned before
  // they are returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh host with its own log and fakes, so no state leaks between tests. Creating the
 * host already registers the back listener, so the log starts with "addListener backButton" and
 * later checks skip it with slice(1).
 */
function setup(options: { platform?: string } = {}) {
  const events: string[] = [];
  const { ui, isInside } = createMarkingUi();
  // Evaluated when a callback calls it, so it reports where that callback runs, not where it was
  // registered.
  const where = () => (isInside() ? 'in run' : 'outside run');

  const back: BackButtonModel = {
    onBackButton: () => events.push('model.onBackButton'),
    clearBackButtonHandlers: () => events.push('model.clear'),
    press: () => events.push(`press ${where()}`),
    setDefault: () => events.push('model.setDefault'),
  };

  const backListeners: BackButtonListener[] = [];
  const deviceId = deferred<DeviceId>();
  const shareCalls: unknown[] = [];
  const copyCalls: unknown[] = [];
  // The outcomes are variables that the fakes read at call time; replacing one changes what the
  // next call returns, although the host already holds the plugin.
  let copyOutcome: Promise<void> = Promise.resolve();
  const alertCalls: unknown[] = [];
  const alertClosed = deferred<void>();
  let shareOutcome: Promise<{ activityType?: string }> = Promise.resolve({});
  let exitOutcome: Promise<void> = Promise.resolve();
  let hideOutcome: Promise<void> = Promise.resolve();

  const plugins: NativePlugins = {
    app: {
      exitApp: () => {
        events.push('exitApp');
        return exitOutcome;
      },
      addListener: (eventName, listener) => {
        events.push(`addListener ${eventName}`);
        // Listeners are kept in a list, not a single slot, so a second registration would show up
        // as doubled presses.
        backListeners.push(listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    },
    device: { getId: () => deviceId.promise },
    share: {
      share: (shareOptions) => {
        shareCalls.push(shareOptions);
        return shareOutcome;
      },
    },
    clipboard: {
      write: (writeOptions) => {
        copyCalls.push(writeOptions);
        return copyOutcome;
      },
    },
    dialog: {
      alert: (alertOptions) => {
        alertCalls.push(alertOptions);
        return alertClosed.promise;
      },
    },
    splashScreen: {
      hide: () => {
        events.push('splash.hide');
        return hideOutcome;
      },
    },
    getPlatform: () => options.platform ?? 'android',
  };

  const page = {
    // Answers for the id "splash" alone; a lookup under another id gives null and logs no removal.
    getElementById: (id: string) =>
      id === 'splash' ? { remove: () => events.push('page splash removed') } : null,
  };

  const host = createNativeHost(ui, back, plugins, page);
  return {
    host,
    events,
    where,
    deviceId,
    shareCalls,
    copyCalls,
    alertCalls,
    alertClosed,
    pressBack: () => {
      for (const listener of backListeners) listener({ canGoBack: false });
    },
    // The promise is rejected as soon as this runs, so the test must make the matching host call
    // in the same turn; otherwise the rejection has no handler and fails the run.
    failShare: (error: unknown) => (shareOutcome = Promise.reject(error)),
    failCopy: (error: unknown) => (copyOutcome = Promise.reject(error)),
    failExit: (error: unknown) => (exitOutcome = Promise.reject(error)),
    failHide: (error: unknown) => (hideOutcome = Promise.reject(error)),
  };
}

describe('native host: hardware back button', () => {
  it('listens once and hands each press to the model once, inside the UI loop', () => {
    const t = setup();
    expect(t.events).toEqual(['addListener backButton']);

    t.pressBack();
    t.pressBack();
    t.pressBack();
    expect(t.events.slice(1)).toEqual(['press in run', 'press in run', 'press in run']);
  });

  it('leaves handler registration and clearing to the model', () => {
    const t = setup();
    t.host.onBackButton(() => undefined);
    t.host.clearBackButtonHandlers();
    expect(t.events.slice(1)).toEqual(['model.onBackButton', 'model.clear']);
  });
});

describe('native host: readiness and device id', () => {
  it('holds whenReady callbacks until the id is read, then runs them in order', async () => {
    const t = setup();
    // Each entry records order, place and the id seen at that moment, which proves the id is
    // stored before the first callback runs.
    const ran: string[] = [];
    t.host.whenReady(() => ran.push(`first ${t.where()} id=${t.host.deviceUuid()}`));
    t.host.whenReady(() => ran.push(`second ${t.where()}`));
    await settle();
    // Even after a full timer turn nothing has run, because the id request is still pending and
    // the callbacks sit in the waiting list.
    expect(ran).toEqual([]);
    expect(t.host.deviceUuid()).toBe('');

    t.deviceId.resolve({ identifier: '3f2a9c1be04d7a11' });
    await settle();
    expect(ran).toEqual(['first in run id=3f2a9c1be04d7a11', 'second in run']);
    expect(t.host.deviceUuid()).toBe('3f2a9c1be04d7a11');

    t.host.whenReady(() => ran.push(`late ${t.where()}`));
    // No await comes before this check: once ready, whenReady runs the callback at once instead of
    // queueing it.
    expect(ran.at(-1)).toBe('late in run');
    expect(ran).toHaveLength(3);
  });

  // The two cases take different paths: the refusal goes to the rejection handler, while the empty
  // answer resolves but fails the string check on `identifier`. Both must reach readiness exactly
  // once.
  it.each([
    [
      'a refused id request',
      (d: ReturnType<typeof setup>['deviceId']) => d.reject(new Error('no id')),
    ],
    [
      'an answer without an identifier',
      (d: ReturnType<typeof setup>['deviceId']) => d.resolve({} as DeviceId),
    ],
  ])('after %s the app still starts, with the empty id', async (_case, answer) => {
    const t = setup();
    let readyRuns = 0;
    t.host.whenReady(() => readyRuns++);
    answer(t.deviceId);
    await settle();
    expect(readyRuns).toBe(1);
    expect(t.host.deviceUuid()).toBe('');
  });
});

describe('native host: splash and exit', () => {
  it("hides the splash, and the page's own one beneath it, only when asked", async () => {
    const t = setup();
    t.host.whenReady(() => undefined);
    t.deviceId.resolve({ identifier: 'x' });
    await settle();
    // Becoming ready must not hide either splash; the log still holds nothing but the listener
    // registration.
    expect(t.events).toEqual(['addListener backButton']);

    t.host.hideSplash();
    // The order matters: the page's element goes first, so it cannot flash up when the native
    // splash above it disappears.
    expect(t.events.slice(1)).toEqual(['page splash removed', 'splash.hide']);
  });

  it('exits the app on quitApp', () => {
    const t = setup();
    t.host.quitApp();
    expect(t.events).toContain('exitApp');
  });

  it('swallows a failing plugin call instead of leaving a rejection behind', async () => {
    const t = setup();
    t.failExit(new Error('exit refused'));
    t.failHide(new Error('no splash'));
    expect(() => {
      t.host.quitApp();
      t.host.hideSplash();
    }).not.toThrow();
    // An unhandled rejection here would fail the run.
    await settle();
  });
});

describe('native host: share sheet and alert', () => {
  it('shares the text alone, with no title, link or files', async () => {
    const t = setup();
    const text = 'अध्याय 1 - श्लोक 2\n \nपाठ\n \nअंत ';
    await t.host.shareText(text);
    // toStrictEqual also rejects keys set to undefined, so passing `title: undefined` along would
    // fail here where toEqual would let it through.
    expect(t.shareCalls).toStrictEqual([{ text }]);
  });

  it('resolves quietly when the share sheet is cancelled', async () => {
    const t = setup();
    t.failShare(new Error('Share canceled'));
    await expect(t.host.shareText('x')).resolves.toBeUndefined();
  });

  it('shows the text in an alert and resolves only once it is closed', async () => {
    const t = setup();
    let closed = false;
    // The flag is set from the returned promise, so it stays false as long as the alert fake is
    // pending.
    const shown = t.host.showAlert('पाठ').then(() => (closed = true));
    await settle();
    expect(t.alertCalls).toStrictEqual([{ message: 'पाठ' }]);
    expect(closed).toBe(false);

    t.alertClosed.resolve();
    await shown;
    expect(closed).toBe(true);
  });

  it('lets the caller carry on when the alert cannot show', async () => {
    const t = setup();
    const shown = t.host.showAlert('x');
    // Rejecting after showAlert was called is fine, since the host is already awaiting this
    // promise and catches the error.
    t.alertClosed.reject(new Error('no activity'));
    await expect(shown).resolves.toBeUndefined();
  });
});

describe('native host: clipboard', () => {
  it('writes the text as a plain string and says whether it could', async () => {
    const t = setup();
    expect(await t.host.copyText('AB12-CD34-EF56-GH78')).toBe(true);
    expect(t.copyCalls).toStrictEqual([{ string: 'AB12-CD34-EF56-GH78' }]);
    // The first write succeeded with the default outcome; from here on the same host gets a
    // rejection, which must come back as false and not as a throw.
    t.failCopy(new Error('no clipboard'));
    expect(await t.host.copyText('x')).toBe(false);
  });
});

describe('native host: platform', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ])('on %s isIos is %s', (platform, expected) => {
    // The host reads the platform once, while it is being created, so each case needs its own
    // setup.
    expect(setup({ platform }).host.isIos).toBe(expected);
  });
});
