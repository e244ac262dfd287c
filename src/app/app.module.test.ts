/*
 * Runs the app module with its services, route table and stack over fakes, without drawing, and
 * checks what the stack holds after navigations and back presses. `startApp` only builds it: the
 * menu container and the ad service come into being with the first `setRoot`, so each test makes
 * that call before it uses `menu()`. A back press goes to the screens' handlers first and then,
 * unless held back, to the default action, which closes an open drawer or pops the top screen.
 */
import { describe, expect, it } from 'vitest';
import { appOverFakes } from '../testing/app';
import { FavouritePage } from './favourite/favourite.page';
import { HomePage } from './home/home.page';
import { MenuPage } from './menu/menu.page';
import { ShlokPage } from './shlok/shlok.page';
import { ShlokDetailPage } from './shlok-detail/shlok-detail.page';
import { FavshlokPage } from './favshlok/favshlok.page';

/**
 * With `waitHoldsDefault`, a back press made while a wait indicator is open does not reach the
 * default action, which is where a pop would happen.
 */
function startApp({ waitHoldsDefault = false } = {}) {
  const sdkMade: string[] = [];
  const {
    app: module,
    host,
    errors,
    ui,
    feedback,
  } = appOverFakes({
    // Draws are dropped, as these tests read the state of the stack and need no DOM.
    schedule: () => undefined,
    waitHoldsBack: waitHoldsDefault,
    // What exists at the moment the ad service comes into being.
    onAdsSdk: (app) => {
      // `String` turns missing content into 'undefined', so one text records both that the menu
      // exists and that no screen is in it yet.
      const menu = app.stack.container();
      sdkMade.push(`menu ${menu instanceof MenuPage}, content ${String(menu?.content)}`);
    },
  });
  const { stack } = module;
  const menu = () => stack.container() as MenuPage;
  return { module, stack, host, errors, sdkMade, menu, ui, feedback };
}

describe('AppModule', () => {
  it('creates the menu container, then the ad service, then the chapter list', () => {
    const { module, stack, sdkMade, menu, errors } = startApp();
    expect(sdkMade).toEqual([]);
    stack.setRoot('');
    expect(sdkMade).toEqual(['menu true, content undefined']);
    expect(menu().content).toBeInstanceOf(HomePage);
    expect(stack.currentUrl()).toBe('/menu/home');
    expect(menu().selectPath).toBe('/');
    // The `??=` in `AppModule` keeps the first instance, so asking again makes no second SDK.
    expect(module.services.ads()).toBe(module.services.ads());
    expect(sdkMade).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it.each([
    ['shlok/:id/:title', ['12', 'अध्याय 1 / भाग'], ShlokPage, { id: '12', title: 'अध्याय 1 / भाग' }],
    [
      'shlok-detail/:id/:slokTitle/:title/:adhyayId',
      ['5', 'श्लोक ५', 'a b', '12'],
      ShlokDetailPage,
      { id: '5', slokTitle: 'श्लोक ५', title: 'a b', adhyayId: '12' },
    ],
    [
      'favshlok/:id/:slok/:adhyay',
      ['5', '', '?#%'],
      FavshlokPage,
      { id: '5', slok: '', adhyay: '?#%' },
    ],
  ] as const)(
    'opens %s as a pushed screen with its parameters',
    (pattern, params, type, expected) => {
      const { stack } = startApp();
      stack.setRoot('');
      // The values hold what a path could trip over (a slash, spaces, Devanagari, an empty text,
      // '?#%') and must come back unchanged.
      stack.push(pattern, ...params);
      const top = stack.entries().at(-1);
      expect(top?.screen).toBeInstanceOf(type);
      expect(top?.params).toEqual(expected);
    },
  );

  it('after many switches, one back press on the favourites goes one step home, the next quits', () => {
    const { stack, host, menu } = startApp();
    stack.setRoot('');
    // Root switches replace the content rather than pile up, so however many came before, Back
    // from the favourites is one step.
    for (let i = 0; i < 3; i++) {
      stack.setRoot('/menu/favourite');
      stack.setRoot('/menu/home');
    }
    stack.setRoot('/menu/favourite');
    const favourites = menu().content;
    expect(favourites).toBeInstanceOf(FavouritePage);

    host.pressBack();
    expect(stack.currentUrl()).toBe('/menu/home');
    expect(menu().content).toBeInstanceOf(HomePage);
    expect(menu().selectPath).toBe('/menu/home');
    expect(host.quits).toBe(0);

    // Every handler of the chapter lists shown so far acts on this press; quitting is idempotent.
    host.pressBack();
    // The exact number depends on how many chapter lists are still listening, so it is only
    // compared with itself after one more press.
    const quits = host.quits;
    expect(quits).toBeGreaterThan(0);
    // They cleared themselves for later presses.
    host.pressBack();
    expect(host.quits).toBe(quits);
  });

  it('closes an open drawer on a press; on the chapter list the app ends on that press too', () => {
    const { stack, host, menu, ui } = startApp();
    stack.setRoot('');
    ui.run(() => menu().openMenu());
    expect(menu().isDrawerOpen()).toBe(true);
    host.pressBack();
    expect(menu().isDrawerOpen()).toBe(false);
    expect(host.quits).toBeGreaterThan(0);
  });

  it('on the favourites list with the drawer open, one press closes it and goes home', () => {
    const { stack, host, menu, ui } = startApp();
    stack.setRoot('');
    stack.setRoot('/menu/favourite');
    ui.run(() => menu().openMenu());
    host.pressBack();
    expect(menu().isDrawerOpen()).toBe(false);
    expect(stack.currentUrl()).toBe('/menu/home');
    expect(host.quits).toBe(0);
  });

  it('pops a pushed screen on a press, and keeps the drawer rule for wide windows', () => {
    const { stack, host, menu, ui } = startApp();
    stack.setRoot('');
    // A wide window has no drawer for the press to close, so the press goes straight to the pop.
    ui.run(() => menu().setWide(true));
    stack.push('shlok/:id/:title', '1', 'a');
    host.pressBack();
    expect(stack.currentUrl()).toBe('/menu/home');
    expect(stack.entries()).toHaveLength(1);
    expect(host.quits).toBe(0);
  });

  it('ends the app on back on the chapter list while its wait indicator shows', () => {
    const { stack, host, feedback } = startApp({ waitHoldsDefault: true });
    stack.setRoot('');
    expect(feedback.openCount()).toBe(1);
    host.pressBack();
    // Quitting is not part of the default action, so holding that action back does not stop it.
    expect(host.quits).toBe(1);
  });

  it('does not pop a verse list from under its wait indicator', () => {
    const { stack, host, feedback } = startApp({ waitHoldsDefault: true });
    stack.setRoot('');
    stack.push('shlok/:id/:title', '1', 'a');
    expect(feedback.openCount()).toBeGreaterThan(0);
    host.pressBack();
    // The default action would have popped this second entry; held back, it leaves the list in
    // place.
    expect(stack.currentUrl()).toBe('/shlok/1/a');
    expect(host.quits).toBe(0);
  });
});
