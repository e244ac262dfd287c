/*
 * Runs the whole app over fakes and checks how the side menu, the screen stack and back presses
 * act together. Two values are compared throughout: the menu's selectPath, the path last asked
 * for, which decides the marked row, and the stack's currentUrl, which tells what is shown. They
 * differ right after start-up, when a screen is shown but no row is marked. The privacy tests
 * start the same app with fake privacy controls, whose calls are answered one at a time.
 */
import { describe, expect, it } from 'vitest';
import { appOverFakes } from '../../testing/app';
import { createFakePrivacy } from '../../testing/fake-privacy';
import type { FakePrivacy } from '../../testing/fake-privacy';
import type { UiLoop } from '../../platform/ui';
import { FavouritePage } from '../favourite/favourite.page';
import { FavshlokPage } from '../favshlok/favshlok.page';
import { HomePage } from '../home/home.page';
import { menuRows } from '../screens';
import type { MenuPage } from './menu.page';

/**
 * The whole app over fakes, started as the root starts it; with `privacy`,
 * as on phones.
 */
function startApp(phone: { privacy?: (ui: UiLoop) => FakePrivacy; privacyURL?: string } = {}) {
  const {
    app,
    ui,
    host,
    api,
    privacy,
    logs,
    errors: failures,
  } = appOverFakes({
    store: { languageId: '"1"' },
    ...phone,
  });
  // The empty path is the start-up navigation: the menu records it as "/", while the stack goes on
  // to show the chapter list.
  ui.run(() => app.stack.setRoot(''));
  const menu = app.stack.container() as MenuPage;
  // Throws when no row has the title, so a wrong title fails with its name instead of passing
  // undefined to rowTap.
  const tap = (title: string): void => {
    const entry = menu.pages.find((page) => page.title === title);
    if (entry === undefined) throw new Error(`no menu row ${title}`);
    ui.run(() => menu.rowTap(entry));
  };
  // The bottom entry's screen is the one shown inside the menu. A favourite verse goes on top of
  // it, so with a verse open this still gives the list and top gives the verse.
  const content = () => app.stack.entries()[0]?.screen;
  const top = () => app.stack.entries().at(-1)?.screen;
  return {
    app,
    menu,
    host,
    api,
    privacy,
    failures,
    logs,
    content,
    top,
    /** A tap on a menu row, from the drawer when the window is narrow. */
    tap,
    openDrawer: () => ui.run(() => menu.openMenu()),
    /** Opens a favourite from the favourites list shown. */
    openFavourite: () => {
      // The favourites list must be on show first, so a test taps Favourite before it calls this.
      // The check also narrows the type for onClick.
      const list = content();
      if (!(list instanceof FavouritePage)) throw new Error('the favourites list is not shown');
      ui.run(() => list.onClick('40', 'श्लोक / दो', 'अध्याय / तीन'));
    },
    // Leaves the top screen directly through the stack, without the back handlers that a back
    // press goes through.
    pop: () => ui.run(() => app.stack.pop()),
    back: () => host.pressBack(),
    loads: (op: 'getAllLanguage' | 'getAllFavoriteSlokas') =>
      api.calls.filter((call) => call.op === op).length,
  };
}

type App = ReturnType<typeof startApp>;

/** The rows marked: those whose url is exactly the last navigation's path. */
const marked = (menu: MenuPage) =>
  menu.pages.filter((page) => page.url === menu.selectPath).map((page) => page.title);

describe('the side menu in the running app', () => {
  it('marks no row right after start-up, with the chapter list shown', () => {
    const { app, menu, content } = startApp();
    // No row has the url "/", so none is marked although the chapter list of the Home row is on
    // show.
    expect(menu.selectPath).toBe('/');
    expect(marked(menu)).toEqual([]);
    expect(app.stack.currentUrl()).toBe('/menu/home');
    expect(content()).toBeInstanceOf(HomePage);
    expect(menu.drawerOpen).toBe(false);
  });

  // Each case gives its name, the rows marked, the url shown and the steps, which the comma
  // expressions run from left to right. The first case marks nothing because Home is already on
  // show, so the tap starts no navigation and selectPath stays "/". In the case with the drawer
  // open, one back press both leaves the favourites list and ends with the drawer closed.
  it.each<[string, string[], string, (app: App) => void]>([
    ['a tap on Home right after start-up', [], '/menu/home', (a) => a.tap('Home')],
    ['a tap on Favourite', ['Favourite'], '/menu/favourite', (a) => a.tap('Favourite')],
    ['Favourite, then Home', ['Home'], '/menu/home', (a) => (a.tap('Favourite'), a.tap('Home'))],
    [
      'a favourite opened and popped',
      ['Favourite'],
      '/menu/favourite',
      (a) => (a.tap('Favourite'), a.openFavourite(), a.pop()),
    ],
    ['back on the favourites list', ['Home'], '/menu/home', (a) => (a.tap('Favourite'), a.back())],
    [
      'back on the favourites list with the drawer open',
      ['Home'],
      '/menu/home',
      (a) => (a.tap('Favourite'), a.openDrawer(), a.back()),
    ],
    [
      'back on a favourite verse',
      ['Favourite'],
      '/menu/favourite',
      (a) => (a.tap('Favourite'), a.openFavourite(), a.back()),
    ],
  ])('after %s marks %j', (_, expected, url, act) => {
    const a = startApp();
    // Opened before the steps so that the closed drawer checked at the end is their doing and not
    // the starting state.
    a.openDrawer();
    act(a);
    expect(marked(a.menu)).toEqual(expected);
    expect(a.app.stack.currentUrl()).toBe(url);
    expect(a.menu.drawerOpen).toBe(false);
    expect(a.host.quits).toBe(0);
    expect(a.failures).toEqual([]);
  });

  it('does not reload the chapter list on a tap on Home while it is shown', () => {
    const a = startApp();
    const home = a.content();
    a.openDrawer();
    a.tap('Home');
    // The single load is the one from start-up; the tap must add none.
    expect(a.loads('getAllLanguage')).toBe(1);
    // Compares identity, so a new chapter list of the same class would fail here.
    expect(a.content()).toBe(home);
    expect(a.menu.selectPath).toBe('/');
  });

  it('only closes the drawer on a second tap on Favourite', () => {
    const a = startApp();
    a.tap('Favourite');
    const list = a.content();
    expect(a.loads('getAllFavoriteSlokas')).toBe(1);

    a.openDrawer();
    a.tap('Favourite');
    expect(a.menu.drawerOpen).toBe(false);
    // The same list object stays, which is why the load count below is still 1.
    expect(a.content()).toBe(list);
    expect(a.loads('getAllFavoriteSlokas')).toBe(1);
  });

  it('covers the menu with a favourite verse, whose path is marked by no row', () => {
    const a = startApp();
    a.tap('Favourite');
    a.openFavourite();
    expect(a.top()).toBeInstanceOf(FavshlokPage);
    // Both titles hold a slash, which encoding turns into %2F, so each title stays one segment of
    // the path and the verse screen can read it back whole.
    expect(a.menu.selectPath).toBe(
      `/favshlok/40/${encodeURIComponent('श्लोक / दो')}/${encodeURIComponent('अध्याय / तीन')}`,
    );
    expect(marked(a.menu)).toEqual([]);
    expect((a.top() as FavshlokPage).slokTitle).toBe('श्लोक / दो');

    // Popping uncovers the list, which loads again.
    a.pop();
    // One load came from the tap on Favourite and one from the list being uncovered.
    expect(a.loads('getAllFavoriteSlokas')).toBe(2);
  });

  it('ends the app on a back press on the chapter list, also with the drawer open', () => {
    const a = startApp();
    a.openDrawer();
    a.back();
    // The open drawer does not use up the press: the chapter list quits the app on the first one.
    expect(a.host.quits).toBe(1);
  });

  it('moves one step per back press after many switches, then ends on the chapter list', () => {
    const a = startApp();
    // Five rounds make ten switches, and the tap after them an eleventh. The next back press must
    // go to Home and not walk back through them.
    for (let i = 0; i < 5; i++) {
      a.tap('Favourite');
      a.tap('Home');
    }
    a.tap('Favourite');

    a.back();
    expect(a.content()).toBeInstanceOf(HomePage);
    expect(marked(a.menu)).toEqual(['Home']);
    expect(a.host.quits).toBe(0);

    // Every chapter list made on the way left a handler, and each of them quits.
    a.back();
    expect(a.host.quits).toBeGreaterThan(0);
  });
});

const POLICY = 'https://example.org/kirtavi/privacy.html';

describe('the privacy row', () => {
  // Taken from the sections themselves, so a new section's row needs no change here.
  const sections = menuRows().map((row) => row.title);

  it('is not in the browser build, whose menu has the sections’ rows only', () => {
    // A policy address alone does not bring the row; the menu adds it only when it is given
    // privacy controls.
    const { menu } = startApp({ privacyURL: POLICY });
    expect(menu.pages.map((page) => page.title)).toEqual(sections);
  });

  it('comes last on phones, and a tap on it only closes the drawer and opens the choices', () => {
    const a = startApp({ privacy: (ui) => createFakePrivacy(ui), privacyURL: POLICY });
    expect(a.menu.pages.map((page) => page.title)).toEqual([...sections, 'गोपनीयता']);
    const home = a.content();
    a.openDrawer();
    a.tap('गोपनीयता');
    expect(a.menu.drawerOpen).toBe(false);
    // The form is not required in this fake by default, so the tap goes straight to the policy
    // page.
    expect(a.privacy?.calls).toEqual([`openPage ${POLICY}`]);
    // No navigation: the chapter list stays, and no row is marked.
    expect(a.content()).toBe(home);
    expect(a.app.stack.currentUrl()).toBe('/menu/home');
    expect(a.menu.selectPath).toBe('/');
    expect(marked(a.menu)).toEqual([]);
  });

  // The columns are the name, whether the form is required, the policy address, the answers in
  // order, the expected calls and the expected error entries. With the form required and the
  // answers "fail:No form" and "ok", the form opens and fails, the failure is logged, the policy
  // page opens all the same and the second answer settles it. With an empty address the form is
  // still shown, but then an entry is logged and no page opens.
  it.each<[string, boolean, string, ('ok' | `fail:${string}`)[], string[], unknown[][]]>([
    ['not required', false, POLICY, ['ok'], [`openPage ${POLICY}`], []],
    ['required', true, POLICY, ['ok', 'ok'], ['showOptions', `openPage ${POLICY}`], []],
    [
      'required, and the form fails',
      true,
      POLICY,
      ['fail:No form', 'ok'],
      ['showOptions', `openPage ${POLICY}`],
      [['Error', 'No form']],
    ],
    [
      'not required, and the browser fails',
      false,
      POLICY,
      ['fail:No browser'],
      [`openPage ${POLICY}`],
      [['Error', 'No browser']],
    ],
    [
      'required, in a build without a policy address',
      true,
      '',
      ['ok'],
      ['showOptions'],
      [['Error', 'no privacy policy address in this build']],
    ],
  ])(
    'with the options form %s, opens the form first and then the policy',
    (_name, required, privacyURL, answers, calls, logs) => {
      const a = startApp({ privacy: (ui) => createFakePrivacy(ui, { required }), privacyURL });
      a.tap('गोपनीयता');
      // The answers go in one by one because the policy page is asked for only after the form has
      // been answered.
      for (const outcome of answers) a.privacy?.answer(outcome);
      expect(a.privacy?.calls).toEqual(calls);
      expect(a.logs.filter(([label]) => label === 'Error')).toEqual(logs);
      expect(a.failures).toEqual([]);
    },
  );
});
