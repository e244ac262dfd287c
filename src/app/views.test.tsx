/*
 * Runs the whole app over fakes to check how screens with separately loaded code behave. One test
 * counts fetches made ahead of need, the other holds a load open to see what stands in for the
 * screen. Both start through `startApp`, which answers the language request, and finish with
 * `root.end()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appOverFakes } from '../testing/app';
import { AppComponent } from './app.component';
import type { MenuPage } from './menu/menu.page';
import { VERSE_LIST_ROUTE } from './routes';
import { lazy, SCREENS, type ScreenCode, type ScreenEntry } from './screens';

// The app's screens, with the verse list's code fetched afresh and counted.
const fetched = { verseList: 0 };
/**
 * Only the verse list's entry is rebuilt. Being a new object, it is unknown to the `warmed` set in
 * the views module, which remembers entries by identity.
 */
const countingScreens: readonly ScreenEntry[] = SCREENS.map((entry) =>
  entry.pattern === VERSE_LIST_ROUTE && 'load' in entry
    ? lazy({
        ...entry,
        load: () => {
          fetched.verseList++;
          return entry.load();
        },
      })
    : entry,
);

const OK = { success: 1, message: undefined } as const;

function startApp(screens?: readonly ScreenEntry[]) {
  const { app, api, ui } = appOverFakes({
    throwErrors: true,
    // Draws run synchronously, so the DOM can be read straight after a state change.
    schedule: (draw) => draw(),
    ...(screens === undefined ? {} : { screens }),
  });
  const mount = document.createElement('div');
  document.body.append(mount);
  const root = new AppComponent(app, {
    mount,
    window: {
      matchMedia: () =>
        ({
          matches: false,
          addEventListener() {},
          removeEventListener() {},
        }) as unknown as MediaQueryList,
    },
  });
  api.next('getAllLanguage').reply([{ ...OK, language_details: [{ id: '1', name: 'Hindi' }] }]);
  return { api, root, app, ui };
}

describe('the verse list, fetched ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('waits for the chapter rows, then comes once the page is idle, once', async () => {
    const { api, root } = startApp(countingScreens);
    // The chapter list's reply has the link to itself.
    await vi.advanceTimersByTimeAsync(5000);
    // Five quiet seconds fetch nothing: the chapter reply starts the countdown, not time alone.
    expect(fetched.verseList).toBe(0);

    api.next('getAllAdhyay').reply({
      ...OK,
      adhyay_data: [{ adhyay_id: '1', adhyay_title: 'one' }],
    });
    // Long enough for the 1000 ms of `QUIET_MS` and the idle callback after it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetched.verseList).toBe(1);
    root.end();
  });
});

describe('a menu section whose code comes in a chunk of its own', () => {
  afterEach(() => document.body.replaceChildren());

  it('draws its row title and menu button until its code is in, then its own view', async () => {
    class NotesPage {
      text = '';
      /**
       * The text is set only here, so finding it in the DOM later proves that the loaded screen
       * was entered.
       */
      onWillEnter(): void {
        this.text = 'पहली टिप्पणी';
      }
    }
    // Does nothing until `load` runs and swaps in the promise's `resolve`, so the row must be
    // tapped first.
    let arrive: (code: ScreenCode<NotesPage>) => void = () => undefined;
    const section = lazy<NotesPage>({
      pattern: 'menu/notes',
      kind: 'content',
      menu: { title: 'टिप्पणी', icon: 'heart', order: 15 },
      load: () => new Promise((resolve) => (arrive = resolve)),
    });
    const { root, app, ui } = startApp([...SCREENS, section]);
    const menu = app.stack.container() as MenuPage;
    const row = menu.pages.find((page) => page.title === 'टिप्पणी');
    expect(row?.url).toBe('/menu/notes');
    ui.run(() => menu.rowTap(row!));

    const heading = () => document.querySelector('.menu-content h1')?.textContent;
    expect(heading()).toBe('टिप्पणी');
    expect(document.querySelector('.menu-content .menu-button')).not.toBeNull();

    arrive({
      create: () => new NotesPage(),
      View: ({ screen }) => <p class="notes">{screen.text}</p>,
    });
    // Resolving only queues the continuations; these turns let them run before the DOM is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(document.querySelector('.menu-content .notes')?.textContent).toBe('पहली टिप्पणी');
    expect(heading()).toBeUndefined();
    root.end();
  });
});
