/*
 * Drives `registerWorkerLater` with a fake window whose load and idle moments come when a test
 * calls for them. Registration waits on three things: the page load, the settling of the promise
 * passed in, and an idle callback requested after both. Each case withholds or fails one of these,
 * or changes what the window offers, and then looks at the `register` mock. Promise steps run
 * between events, so a `flush` has to come before an `idle()` that is meant to find a callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerWorkerLater } from './service-worker';

interface FakeWindow {
  win: Window;
  register: ReturnType<typeof vi.fn>;
  load(): void;
  idle(): void;
}

/** A window with just what the registration reads; load and idle come when the test says. */
function fakeWindow(
  opts: { loaded?: boolean; idle?: boolean; shell?: object; worker?: boolean } = {},
): FakeWindow {
  const register = vi.fn(() => Promise.resolve({}));
  const onLoad: (() => void)[] = [];
  const idle: (() => void)[] = [];
  // Kept as a loose record so that a property can be left out altogether: the code under test asks
  // with `in`, for which a key holding undefined would still count as present.
  const win: Record<string, unknown> = {
    document: { readyState: opts.loaded ? 'complete' : 'interactive' },
    navigator: opts.worker === false ? {} : { serviceWorker: { register } },
    addEventListener: (type: string, run: () => void) => type === 'load' && onLoad.push(run),
    ...opts.shell,
  };
  if (opts.idle !== false) win.requestIdleCallback = (run: () => void) => idle.push(run);
  return {
    win: win as unknown as Window,
    register,
    // `splice(0)` empties the queue before running it, so a callback runs once even if the event
    // is fired again.
    load: () => onLoad.splice(0).forEach((run) => run()),
    idle: () => idle.splice(0).forEach((run) => run()),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred(): { promise: Promise<void>; resolve(): void; reject(e: unknown): void } {
  let resolve = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the service worker of the app shell', () => {
  it('is registered only once the page has loaded, the first replies are in and the page is idle', async () => {
    const page = fakeWindow();
    const first = deferred();
    registerWorkerLater(page.win, first.promise);
    page.load();
    await flush();
    // Nothing is queued yet, as the idle callback is requested after the replies are in; this idle
    // moment must not count for later.
    page.idle();
    expect(page.register).not.toHaveBeenCalled();
    first.resolve();
    await flush();
    expect(page.register).not.toHaveBeenCalled();
    page.idle();
    expect(page.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('waits for the load of a page still loading, even with its replies in', async () => {
    const page = fakeWindow();
    registerWorkerLater(page.win, Promise.resolve());
    await flush();
    page.idle();
    expect(page.register).not.toHaveBeenCalled();
    page.load();
    await flush();
    page.idle();
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  it('is registered all the same when the first requests failed', async () => {
    const page = fakeWindow({ loaded: true });
    // The rejection is swallowed by `registerWorkerLater`, which waits for the promise to settle,
    // not to succeed.
    registerWorkerLater(page.win, Promise.reject(new TypeError('Failed to fetch')));
    await flush();
    page.idle();
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  it('is registered a moment later where the browser offers no idle time', async () => {
    vi.useFakeTimers();
    const page = fakeWindow({ loaded: true, idle: false });
    registerWorkerLater(page.win, Promise.resolve());
    // The async form lets the promise steps run first, so the 500 ms timer exists before the clock
    // moves: at 499 it is still pending, and one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(499);
    expect(page.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  it('lets a refused registration go unseen', async () => {
    const page = fakeWindow({ loaded: true });
    page.register.mockImplementation(() => Promise.reject(new DOMException('denied')));
    const unhandled = vi.fn();
    // Node reports a rejection nobody handled through this event, after the pending promise steps
    // are done, hence the second `flush` before the check.
    process.on('unhandledRejection', unhandled);
    try {
      registerWorkerLater(page.win, Promise.resolve());
      await flush();
      page.idle();
      await flush();
      expect(page.register).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    ['in the Android shell', { shell: { androidBridge: {} } }],
    ['in the iOS shell', { shell: { webkit: { messageHandlers: { bridge: {} } } } }],
    ['in a browser without workers', { worker: false }],
  ])('is not registered %s', async (_case, opts) => {
    // Loaded, settled and idle all hold here, so the window's own features are the one thing left
    // to prevent registration.
    const page = fakeWindow({ loaded: true, ...opts });
    registerWorkerLater(page.win, Promise.resolve());
    await flush();
    page.idle();
    expect(page.register).not.toHaveBeenCalled();
  });
});
