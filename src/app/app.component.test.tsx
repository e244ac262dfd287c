/*
 * Mounts the root component over fake platform parts and checks what the page shows, how view
 * events pass through the UI loop, and that a double tap acts once. `mountApp` builds the app with
 * a controllable window width and, on request, with draws that wait for `drawNow`; the double tap
 * tests add a hand-moved clock through `setUp`. There a tap or a server answer changes the state,
 * and the DOM shows it only after a draw. The last two groups take Preact's shared element hook
 * out after each test, so that it does not wrap the next one's elements.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUiLoop, type UiLoop } from '../platform/ui';
import { appOverFakes } from '../testing/app';
import type { FakeServerApi } from '../testing/fake-server-api';
import { AppComponent, routeEventsThroughUi } from './app.component';
import { FAVOURITE_PATH } from './menu/menu.page';
import { SETTLE_MS } from './tap-guard';

/**
 * Fakes `matchMedia` with one query object, whatever the query text. `listeners` is exposed so
 * that a test can see whether the root took its own listener off again.
 */
function wideQuery(matches: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  return {
    listeners,
    set(next: boolean) {
      // The value changes before the listeners run, because the root's listener ignores the event
      // and reads `matches` from the query itself.
      query.matches = next;
      for (const fn of listeners) fn();
    },
    window: { matchMedia: () => query as unknown as MediaQueryList },
  };
}

interface MountOptions {
  ready?: boolean;
  wide?: boolean;
  /** Draws wait for `drawNow`, as the browser's wait for the end of the turn. */
  drawLater?: boolean;
  /**
   * Feeds the tap guard's clock; left out, the root falls back to `performance.now`.
   */
  now?: () => number;
}

function mountApp(opts: MountOptions = {}) {
  // By default renders straight after each callback, so the DOM can be read at once.
  const draws: (() => void)[] = [];
  const { app, host, ui, api } = appOverFakes({
    throwErrors: true,
    schedule: opts.drawLater ? (draw) => void draws.push(draw) : (draw) => draw(),
    ready: opts.ready ?? true,
  });
  const drawNow = (): void => {
    // `splice(0)` empties the queue before the first draw runs, so no draw runs twice and one
    // asked for meanwhile waits for the next `drawNow`.
    for (const draw of draws.splice(0)) draw();
  };
  const mount = document.createElement('div');
  document.body.append(mount);
  const width = wideQuery(opts.wide ?? false);
  const paths: string[] = [];
  const root = new AppComponent(app, {
    mount,
    window: width.window,
    showPath: (path) => paths.push(path),
    ...(opts.now ? { now: opts.now } : {}),
  });
  // Queried afresh on each call, bottom layer first: index 0 is the menu layer and the last one is
  // the screen in view.
  const layers = () => Array.from(mount.querySelectorAll<HTMLElement>('.stack-entry'));
  return { app, api, host, mount, root, width, paths, layers, ui, drawNow };
}

describe('AppComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('hides the splash 1000 ms after the bridge is ready, not before', () => {
    const { host } = mountApp({ ready: false });
    // Five seconds without the bridge show that the delay counts from readiness and not from
    // mounting; after that, 999 + 1 ms meet the 1000 ms exactly.
    vi.advanceTimersByTime(5000);
    expect(host.splashHidden).toBe(false);
    host.becomeReady();
    vi.advanceTimersByTime(999);
    expect(host.splashHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(host.splashHidden).toBe(true);
  });

  it('shows the chapter list in the menu container at once, behind the splash', () => {
    const { app, host, layers, paths } = mountApp({ ready: false });
    expect(host.splashHidden).toBe(false);
    expect(app.stack.currentUrl()).toBe('/menu/home');
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.querySelector('.menu-frame .screen-host .home-screen')).not.toBeNull();
    // The root reports a path only when it differs from the last one shown, so the redraw after
    // the width callback adds no second entry.
    expect(paths).toEqual(['/menu/home']);
  });

  it('keeps covered screens mounted but inert, each layer keyed by its entry', () => {
    const { app, layers, paths, ui } = mountApp();
    const home = layers()[0]?.querySelector('.home-screen');
    ui.run(() => app.stack.push('shlok/:id/:title', '3', 'x'));
    expect(layers()).toHaveLength(2);
    const [bottom, top] = layers();
    expect(bottom?.hasAttribute('inert')).toBe(true);
    expect(bottom?.getAttribute('aria-hidden')).toBe('true');
    expect(top?.hasAttribute('inert')).toBe(false);
    expect(top?.hasAttribute('data-shown')).toBe(true);
    // The same element, not a new one: its scroll position survives.
    expect(bottom?.querySelector('.home-screen')).toBe(home);

    ui.run(() => app.stack.pop());
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.querySelector('.home-screen')).toBe(home);
    expect(layers()[0]?.hasAttribute('inert')).toBe(false);
    expect(paths).toEqual(['/menu/home', '/shlok/3/x', '/menu/home']);
  });

  it('follows the window width into the menu container', () => {
    const { app, width } = mountApp({ wide: true });
    expect(app.stack.container()?.wide).toBe(true);
    // Reaches the container through the query's change listener; the first value, true, was read
    // once in the constructor.
    width.set(false);
    expect(app.stack.container()?.wide).toBe(false);
  });

  it('ends the run: the view goes, the timers stop, and late callbacks draw nothing', () => {
    const { app, host, mount, root, ui, width } = mountApp({ ready: true });
    root.end();
    expect(mount.childElementCount).toBe(0);
    // The bridge was ready at mounting, so the 1000 ms splash timer was pending when `end` came;
    // 2000 ms would have fired it had it not been stopped.
    vi.advanceTimersByTime(2000);
    expect(host.splashHidden).toBe(false);
    expect(width.listeners.size).toBe(0);
    // The callback still runs, but the renderer is now a no-op, so the mount stays empty.
    ui.run(() => app.stack.push('shlok/:id/:title', '1', 'a'));
    expect(mount.childElementCount).toBe(0);
  });
});

describe('routeEventsThroughUi', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    // The hook lives in Preact's global `options`; left in place, it would wrap the elements of
    // later tests as well.
    stop?.();
    stop = undefined;
    document.body.replaceChildren();
  });

  // Handlers are wrapped when their element is created, so the hook must be installed before this
  // is called.
  function clickWith(ui: UiLoop, onClick: () => void) {
    const mount = document.createElement('div');
    document.body.append(mount);
    render(
      <button type="button" onClick={onClick}>
        tap
      </button>,
      mount,
    );
    mount.querySelector('button')?.click();
  }

  it('runs a view handler as one UI callback: its navigation waits for the handler to end', () => {
    const steps: string[] = [];
    const ui = createUiLoop(
      (error) => {
        throw error;
      },
      (draw) => {
        steps.push('render');
        draw();
      },
    );
    ui.setRenderer(() => undefined);
    // Drops whatever setting the renderer may have recorded, so that `steps` holds the click
    // alone.
    steps.length = 0;
    stop = routeEventsThroughUi(ui);
    clickWith(ui, () => {
      ui.defer(() => steps.push('navigation'));
      steps.push('handler done');
    });
    // Inside the callback `defer` holds the navigation until the handler has returned. The one
    // render comes last, so it draws the state after the navigation.
    expect(steps).toEqual(['handler done', 'navigation', 'render']);
  });

  it('leaves handlers alone once removed', () => {
    const steps: string[] = [];
    const ui = createUiLoop(
      (error) => {
        throw error;
      },
      () => undefined,
    );
    // Installed and removed at once. The click then runs outside any UI callback, where `defer`
    // has nothing to wait for and acts immediately, which puts 'navigation' first.
    routeEventsThroughUi(ui)();
    clickWith(ui, () => {
      ui.defer(() => steps.push('navigation'));
      steps.push('handler done');
    });
    expect(steps).toEqual(['navigation', 'handler done']);
  });
});

describe('a double tap acts once', () => {
  // Each root hooks Preact's element creation until it ends.
  const roots: AppComponent[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) root.end();
    document.body.replaceChildren();
  });

  const OK = { success: 1, message: undefined } as const;
  const verses = [
    { sloks_id: '11', title: 'verse one' },
    { sloks_id: '12', title: 'verse two' },
  ];

  // Starts the app with held draws and a clock that stands still until `later` moves it, then
  // answers the start-up requests. The languages are answered first, and the chapter request is
  // looked up only after that. It returns with two chapters drawn.
  function setUp() {
    let clock = 1000;
    const mounted = mountApp({ drawLater: true, now: () => clock });
    roots.push(mounted.root);
    const { api, app, ui, drawNow, layers } = mounted;
    const later = (ms: number): void => {
      clock += ms;
    };
    /** The screen on top, as drawn. */
    const top = (): HTMLElement => {
      const shown = layers().at(-1);
      if (!shown) throw new Error('nothing drawn');
      return shown;
    };
    // A reply changes the screen's state but draws are held here, so each answer is followed by a
    // draw before the DOM is read.
    const answer = (fn: (fake: FakeServerApi) => void): void => {
      fn(api);
      drawNow();
    };
    /** Draws, then waits for a view whose code comes on its own to arrive. */
    const arrive = async (): Promise<void> => {
      drawNow();
      // `waitFor` calls this again as long as it throws; an empty `.screen` element is the mark of
      // a view still on its way.
      await vi.waitFor(() => {
        if (top().querySelector('.screen-host > .screen:empty')) throw new Error('view not here');
      });
    };
    drawNow();
    answer((fake) =>
      fake
        .next('getAllLanguage')
        .reply([{ ...OK, language_details: [{ id: '1', name: 'Hindi' }] }]),
    );
    answer((fake) =>
      fake.next('getAllAdhyay').reply({
        ...OK,
        adhyay_data: [
          { adhyay_id: '1', adhyay_title: 'one' },
          { adhyay_id: '2', adhyay_title: 'two' },
        ],
      }),
    );
    return { ...mounted, top, later, answer, arrive, stack: app.stack, ui };
  }

  type App = ReturnType<typeof setUp>;

  // A finger's tap; a click made by a key counts no presses.
  const tap = (element: Element | null | undefined, detail = 1): void => {
    // A selector that matches nothing fails the test here, instead of passing as a tap that had no
    // effect.
    if (!element) throw new Error('nothing to tap');
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  };

  /** Each kind of row, from a freshly started app: the list shown, then the row to tap. */
  const kinds: [string, (app: App) => Promise<Element | null>, string][] = [
    ['a chapter row', async (app) => app.top().querySelector('.home-row'), '/shlok/1/one'],
    [
      'a verse row',
      async (app) => {
        tap(app.top().querySelector('.home-row'));
        await app.arrive();
        // This list was itself opened by a tap. Without moving the clock on by the settling time,
        // the guard would swallow the coming tap on the verse row.
        app.later(SETTLE_MS);
        app.answer((fake) => fake.next('getAllSlokas').reply([{ ...OK, slok_array: verses }]));
        return app.top().querySelector('.row');
      },
      '/shlok-detail/11/verse%20one/one/1',
    ],
    [
      'a favourite row',
      async (app) => {
        app.ui.run(() => app.stack.setRoot(FAVOURITE_PATH));
        await app.arrive();
        app.later(SETTLE_MS);
        app.answer((fake) =>
          fake.next('getAllFavoriteSlokas').reply([
            {
              ...OK,
              favorite_list: [{ slok_id: '11', slok_title: 'verse one', adhyay_title: 'one' }],
            },
          ]),
        );
        return app.top().querySelector('.row');
      },
      '/favshlok/11/verse%20one/one',
    ],
  ];

  // Nothing is drawn between the two taps, so both land on the same row of the old screen while
  // the new screen is already on the stack.
  it.each(kinds)('%s: two taps in one turn open one screen', async (_kind, rowOf, opened) => {
    const app = setUp();
    const row = await rowOf(app);
    const before = app.stack.entries().length;
    const sent = app.api.calls.length;
    tap(row);
    tap(row);
    app.drawNow();
    expect(app.stack.currentUrl()).toBe(opened);
    expect(app.stack.entries()).toHaveLength(before + 1);
    // The one new screen asks once for its content; nothing was asked twice.
    const asked = app.api.calls.slice(sent).map((call) => call.op);
    // A set drops repeats: had one operation been asked for twice, it would hold fewer items than
    // the list.
    expect(new Set(asked).size).toBe(asked.length);
    // One Back is enough to leave it.
    app.ui.run(() => app.stack.pop());
    expect(app.stack.entries()).toHaveLength(before);
  });

  it.each(kinds)(
    '%s: the second tap, a turn later, does nothing on the screen it opened',
    async (_kind, rowOf, opened) => {
      const app = setUp();
      tap(await rowOf(app));
      await app.arrive();
      expect(app.stack.currentUrl()).toBe(opened);
      // The content came at once, so the second tap meets every control the screen has.
      app.answer((fake) => {
        // The three kinds of row open different screens, so both loops run over whatever is
        // pending, and one that finds no request does nothing.
        for (const call of fake.pending('getAllSlokas'))
          call.reply([{ ...OK, slok_array: verses }]);
        for (const call of fake.pending('getSlokById')) {
          call.reply([
            {
              ...OK,
              title: 'verse one',
              slok: 'text',
              description: 'why',
              favorite: '0',
              sloks_id: '11',
            },
          ]);
        }
      });
      // A function and not a fixed list, because a redraw may replace the buttons. Back is left
      // out since it is let through even while the screen settles.
      const controls = () =>
        Array.from(app.top().querySelectorAll('button')).filter(
          (button) => button.getAttribute('aria-label') !== 'Back',
        );
      // Without a control on the screen the loops below would tap nothing and the test would prove
      // nothing.
      expect(controls().length).toBeGreaterThan(0);
      const sent = app.api.calls.length;
      const depth = app.stack.entries().length;

      // The clock has stood still since the screen was opened, so the screen is 160 ms old here,
      // still within the settling time. A `detail` of 2 marks the second press of a double click.
      app.later(160);
      for (const control of controls()) tap(control, 2);
      app.drawNow();
      expect(app.api.calls.length).toBe(sent);
      expect(app.stack.currentUrl()).toBe(opened);
      expect(app.stack.entries()).toHaveLength(depth);

      expect(app.top().hasAttribute('data-settling')).toBe(true);

      // Once settled, the same controls work again.
      app.later(SETTLE_MS - 160);
      // 160 + (SETTLE_MS - 160) makes the screen exactly SETTLE_MS old, an age at which taps must
      // count again. Moving the clock draws nothing, so an empty UI callback asks for the redraw.
      app.ui.run(() => undefined);
      app.drawNow();
      expect(app.top().hasAttribute('data-settling')).toBe(false);
      for (const control of controls()) tap(control);
      expect(app.api.calls.length).toBeGreaterThan(sent);
    },
  );

  it('lets keys and the back arrow through at once', () => {
    const app = setUp();
    tap(app.top().querySelector('.home-row'));
    app.drawNow();
    app.later(10);
    // Taken after the requests made on opening, so the slice below holds only what the tab asks
    // for.
    const sent = app.api.calls.length;
    // Enter on a tab is a click with no presses.
    tap(app.top().querySelectorAll('[role="tab"]')[1], 0);
    expect(app.api.calls.slice(sent).map((call) => call.op)).toEqual(['getAllSlokas']);
    app.drawNow();

    // This one is a pointer tap with a `detail` of 1, only 10 ms after the screen opened, and it
    // must still pass the guard.
    tap(app.top().querySelector('[aria-label="Back"]'));
    app.drawNow();
    expect(app.stack.currentUrl()).toBe('/menu/home');
    // A screen shown again by Back has nothing to settle: its rows answer at once.
    tap(app.top().querySelector('.home-row'));
    expect(app.stack.currentUrl()).toBe('/shlok/1/one');
  });
});
