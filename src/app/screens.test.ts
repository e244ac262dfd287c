/*
 * Runs the app over fakes and checks how the screen list feeds the side menu and how a lazily
 * loaded section behaves from tap to back press. notesSection builds a section whose load stays
 * pending until the test calls arrive or fail. NotesPage writes its creation and hooks into the
 * same journal that load writes to, so one array shows their order. Each call builds a fresh
 * entry, which matters because fetched code is kept per entry and would otherwise carry over
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../platform/screen-stack';
import { appOverFakes } from '../testing/app';
import { createFakeConnectivity } from '../testing/fake-connectivity';
import { createFakePrivacy } from '../testing/fake-privacy';
import type { MenuPage } from './menu/menu.page';
import { lazy, menuRows, SCREENS, type ScreenCode, type ScreenEntry } from './screens';
import { LazyScreen } from './shared/lazy-screen';

/** A section's screen that writes its life into a journal. */
class NotesPage implements Screen {
  constructor(private readonly journal: string[]) {
    journal.push('create');
  }
  onInit(): void {
    this.journal.push('init');
  }
  onWillEnter(): void {
    this.journal.push('enter');
  }
}

/** A throwaway menu section whose code arrives when the test says so. */
function notesSection(journal: string[], waits = false) {
  // Loads not yet settled, oldest first. arrive and fail each take one off the front, and only
  // wait when none is left.
  const pending: {
    resolve: (code: ScreenCode<NotesPage>) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // Order 15 puts the row between Home at 10 and Favourite at 20. With no ownBack, routesOf gives
  // each screen made from this entry the back press to the chapter list.
  const entry = lazy<NotesPage>({
    pattern: 'menu/notes',
    kind: 'content',
    menu: { title: 'टिप्पणी', icon: 'heart', order: 15 },
    ...(waits ? { waits: true as const } : {}),
    load: () => {
      journal.push('fetch');
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
  });
  const code: ScreenCode<NotesPage> = {
    create: () => new NotesPage(journal),
    View: () => null,
  };
  return {
    entry,
    /** The code arrives (or fails to), then its callbacks run. */
    arrive: async () => {
      pending.shift()?.resolve(code);
      // Two turns are needed: in the first, fetchCode's own handler stores the code and settles
      // the promise it returned; in the second, the callbacks waiting on that promise run.
      await Promise.resolve();
      await Promise.resolve();
    },
    fail: async () => {
      pending.shift()?.reject(new Error('chunk lost'));
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

function startApp(network = createFakeConnectivity(), waits = false) {
  const journal: string[] = [];
  const section = notesSection(journal, waits);
  const screens: ScreenEntry[] = [...SCREENS, section.entry];
  const fakes = appOverFakes({ store: { languageId: '"1"' }, screens, network });
  const { app, ui, host } = fakes;
  ui.run(() => app.stack.setRoot(''));
  const menu = app.stack.container() as MenuPage;
  const tap = (title: string): void => {
    const row = menu.pages.find((page) => page.title === title);
    if (row === undefined) throw new Error(`no menu row ${title}`);
    ui.run(() => menu.rowTap(row));
  };
  // The bottom entry is the section on show. A placeholder stays there even after its code is in,
  // with the real screen under `loaded`.
  const content = () => app.stack.entries()[0]?.screen;
  return { ...fakes, journal, section, menu, tap, content, network, back: () => host.pressBack() };
}

describe('the menu rows', () => {
  it('are the sections of the list, by their order, whatever the order of the list', () => {
    const { entry } = notesSection([]);
    // The entry goes in first, so list order would put it above Home; the sort by `order` moves it
    // to second place.
    expect(menuRows([entry, ...SCREENS]).map((row) => [row.title, row.url])).toEqual([
      ['Home', '/menu/home'],
      ['टिप्पणी', '/menu/notes'],
      ['Favourite', '/menu/favourite'],
      ['खोजें', '/menu/search'],
      ['पूरा पाठ सहेजें', '/menu/download'],
      ['दूसरे फ़ोन से जोड़ें', '/menu/link'],
      ['पढ़ने की सेटिंग', '/menu/settings'],
    ]);
  });

  it('keep the phones’ privacy row last', () => {
    const { entry } = notesSection([]);
    const { app, ui } = appOverFakes({
      screens: [entry, ...SCREENS],
      privacy: (loop) => createFakePrivacy(loop),
    });
    ui.run(() => app.stack.setRoot(''));
    const menu = app.stack.container() as MenuPage;
    // The privacy row belongs to no entry of SCREENS, so the rows are read from the running menu
    // and not from menuRows.
    expect(menu.pages.map((row) => row.title)).toEqual([
      'Home',
      'टिप्पणी',
      'Favourite',
      'खोजें',
      'पूरा पाठ सहेजें',
      'दूसरे फ़ोन से जोड़ें',
      'पढ़ने की सेटिंग',
      'गोपनीयता',
    ]);
  });
});

describe('a menu section whose code comes when its row is tapped', () => {
  it('fetches nothing before the tap, then gives the screen its hooks once its code is in', async () => {
    const { journal, section, tap, content, menu, app } = startApp();
    expect(journal).toEqual([]);

    tap('टिप्पणी');
    expect(app.stack.currentUrl()).toBe('/menu/notes');
    expect(menu.selectPath).toBe('/menu/notes');
    expect(content()).toBeInstanceOf(LazyScreen);
    expect(journal).toEqual(['fetch']);

    await section.arrive();
    expect(journal).toEqual(['fetch', 'create', 'init', 'enter']);
    expect((content() as LazyScreen<unknown>).loaded?.screen).toBeInstanceOf(NotesPage);
  });

  it('passes later hooks straight on: a pop that uncovers it gives onWillEnter, not onInit', async () => {
    const { journal, section, tap, ui, app } = startApp();
    tap('टिप्पणी');
    await section.arrive();
    // Emptied in place, since the page and load hold this same array.
    journal.length = 0;
    ui.run(() => app.stack.push('shlok/:id/:title', '1', 'one'));
    ui.run(() => app.stack.pop());
    expect(journal).toEqual(['enter']);
  });

  it('gives a screen uncovered before its code came one onWillEnter, after onInit', async () => {
    const { journal, section, tap, ui, app } = startApp();
    tap('टिप्पणी');
    ui.run(() => app.stack.push('shlok/:id/:title', '1', 'one'));
    // The placeholder is entered a second time here, before any NotesPage exists. Early entries
    // must come down to a single `enter` after `init`, not be replayed one by one.
    ui.run(() => app.stack.pop());
    await section.arrive();
    expect(journal).toEqual(['fetch', 'create', 'init', 'enter']);
  });

  it('makes no screen when the section was left before its code came', async () => {
    const { journal, section, tap, content, app } = startApp();
    tap('टिप्पणी');
    tap('Favourite');
    // Leaving does not cancel the fetch. The code still arrives and is kept for the next opening,
    // but the placeholder is no longer in the stack, so `create` is not called.
    await section.arrive();
    expect(journal).toEqual(['fetch']);
    expect(app.stack.currentUrl()).toBe('/menu/favourite');
    // Holds only if Favourite's own code was in before its row was tapped, as make would otherwise
    // put a placeholder there too.
    expect(content()).not.toBeInstanceOf(LazyScreen);
  });

  it('makes one screen for the instance shown when the row is tapped again after leaving', async () => {
    const { journal, section, tap } = startApp();
    tap('टिप्पणी');
    tap('Home');
    tap('टिप्पणी');
    await section.arrive();
    // The second tap joined the fetch under way, so only one load was pending and this call finds
    // the queue empty. It just gives a wrong second screen time to show up.
    await section.arrive();
    // Only the second placeholder is still in the stack.
    expect(journal.filter((line) => line === 'create')).toHaveLength(1);
  });

  it('asks again for code that failed to come, once the connection is back', async () => {
    const { journal, section, tap, logs, network } = startApp();
    tap('टिप्पणी');
    await section.fail();
    expect(logs).toContainEqual(['Error', new Error('chunk lost')]);
    expect(journal).toEqual(['fetch']);

    network.set(false);
    network.set(true);
    // The retry reaches `load` again because fetchCode drops a failed promise; a kept one would
    // hand back the same rejection.
    expect(journal).toEqual(['fetch', 'fetch']);
    await section.arrive();
    expect(journal).toEqual(['fetch', 'fetch', 'create', 'init', 'enter']);
  });

  it.each([
    ['before its code came', false],
    ['after its code came', true],
  ])('goes back to the chapter list on a back press %s, and the app goes on', async (_, loaded) => {
    const { section, tap, back, app, host, menu } = startApp();
    tap('टिप्पणी');
    if (loaded) await section.arrive();
    back();
    expect(app.stack.currentUrl()).toBe('/menu/home');
    expect(menu.selectPath).toBe('/menu/home');
    expect(host.quits).toBe(0);
    // One more press on the chapter list ends the app.
    back();
    expect(host.quits).toBeGreaterThan(0);
  });

  it('moves one step per press after many switches, also with the section’s handlers piled up', () => {
    const { tap, back, app, host } = startApp();
    for (let i = 0; i < 4; i++) {
      tap('टिप्पणी');
      tap('Favourite');
    }
    tap('टिप्पणी');
    // Each visit to the section left a back handler behind. A press that went on to the chapter
    // list's own handling could end the app, which the zero quits rule out.
    back();
    expect(app.stack.currentUrl()).toBe('/menu/home');
    expect(host.quits).toBe(0);
  });

  it.each([
    ['its code comes', (section: ReturnType<typeof notesSection>) => section.arrive()],
    ['its code fails to come', (section: ReturnType<typeof notesSection>) => section.fail()],
  ])(
    'shows the wait indicator while the code of a screen that waits comes, until %s',
    async (_, end) => {
      const { section, tap, feedback } = startApp(createFakeConnectivity(), true);
      // The chapter list's own request is still on its way.
      const before = feedback.openCount();
      tap('टिप्पणी');
      expect(feedback.openCount()).toBe(before + 1);
      // A failed fetch must close the indicator too, or it would stay up with no code on its way.
      await end(section);
      expect(feedback.openCount()).toBe(before);
    },
  );

  it('shows no wait indicator for a section that does not wait', () => {
    const { tap, feedback } = startApp();
    const before = feedback.openCount();
    tap('टिप्पणी');
    expect(feedback.openCount()).toBe(before);
  });
});
