/*
 * Draws the menu's frame around a small stand-alone button and checks the rows, their marks, the
 * device id group and where focus goes as the drawer opens and closes. The menu page sits on a
 * recording stack, which notes navigations as text, so the tests put selectPath and the content in
 * place themselves. A change to the page shows only after the next draw. By default the page has
 * no privacy options, as in a browser; the phone tests build their own.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOverFakes, recordingStack } from '../../testing/services';
import { menuRows } from '../screens';
import {
  COPY_DEVICE_ID,
  DEVICE_ID_COPIED,
  DEVICE_ID_LABEL,
  DEVICE_ID_NOT_COPIED,
  MenuPage,
} from './menu.page';

const noop = () => undefined;
import { MenuView } from './menu.view';

let root: HTMLElement;
let menu: MenuPage;
let stack: ReturnType<typeof recordingStack>;

/** Draws the frame as the root does after every callback. */
function draw(): void {
  // act carries out pending renders and effects before it returns, so the checks after a draw see
  // the settled document and focus.
  act(() => {
    render(
      <MenuView screen={menu}>
        <button type="button" class="menu-button" onClick={() => (menu.openMenu(), draw())}>
          Open menu
        </button>
      </MenuView>,
      root,
    );
  });
}

// jsdom has no `inert` property, only the attribute it reflects.
const inert = (element: Element) => element.hasAttribute('inert');
const rows = () => [...root.querySelectorAll<HTMLButtonElement>('nav button.menu-row')];
const pane = () => root.querySelector('nav')!;
const content = () => root.querySelector('main')!;
const menuButton = () => root.querySelector<HTMLButtonElement>('main .menu-button')!;
/**
 * Reads the mark that assistive technology gets; the class used for styling is checked apart from
 * it.
 */
const marked = () =>
  rows()
    .filter((row) => row.getAttribute('aria-current') === 'page')
    .map((row) => row.textContent);

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  stack = recordingStack();
  const services = servicesOverFakes({ stack });
  // Without options the menu has only the sections' rows; a test for phones replaces this page
  // with its own.
  menu = new MenuPage(stack, services.host, menuRows());
});

afterEach(() => {
  render(null, root);
  root.remove();
});

describe('MenuView', () => {
  it('shows the heading "Menu" and one row per entry, icon then title', () => {
    draw();
    expect(pane().querySelector('h2')?.textContent).toBe('Menu');
    // Comparing the full text also shows that the icon adds no text to the row.
    expect(rows().map((row) => row.textContent)).toEqual(menuRows().map((row) => row.title));
    // Browser tests find list rows inside a list; the menu rows must not be among them.
    expect(pane().querySelector('ul, ol, [role="list"]')).toBeNull();
    expect(rows().every((row) => row.firstElementChild?.tagName.toLowerCase() === 'svg')).toBe(
      true,
    );
  });

  // A row is marked only when its url equals the path exactly, so a trailing slash or capitals
  // mark nothing. The empty string is the page's value before any navigation.
  it.each([
    ['', []],
    ['/', []],
    ['/menu/home', ['Home']],
    ['/menu/favourite', ['Favourite']],
    ['/menu/search', ['खोजें']],
    ['/favshlok/40/a/b', []],
    ['/menu/home/', []],
    ['/MENU/HOME', []],
  ])('with the last navigation at %j marks %j', (path, expected) => {
    menu.selectPath = path;
    draw();
    expect(marked()).toEqual(expected);
    // The styling class must be on as many rows as aria-current, so that the two marks do not
    // drift apart.
    expect(root.querySelectorAll('.menu-row-current')).toHaveLength(expected.length);
  });

  it('shows the privacy row last on phones, with its icon, and opens no screen from it', () => {
    // Uses the stack made in beforeEach, so the check of its calls at the end covers the new page.
    const services = servicesOverFakes({ stack });
    const controls = {
      // With no form required, the tap goes directly to openPage, which does nothing here.
      optionsRequired: () => false,
      showOptions: () => undefined,
      openPage: () => undefined,
    };
    menu = new MenuPage(stack, services.host, menuRows(), {
      privacy: {
        controls,
        policyURL: 'https://example.org/privacy',
        feedback: services.feedback,
        run: (fn) => services.ui.run(fn),
      },
    });
    draw();
    const titles = [...menuRows().map((row) => row.title), 'गोपनीयता'];
    expect(rows().map((row) => row.textContent)).toEqual(titles);
    const privacy = rows().at(-1)!;
    // Looks for a path inside the svg, since an icon without a drawing would still leave an svg
    // element.
    expect(privacy.querySelector('svg path')).not.toBeNull();
    privacy.click();
    // The privacy row's url names no screen, so rowTap must not hand it to setRoot.
    expect(stack.calls).toEqual([]);
  });

  it.each([
    [false, DEVICE_ID_COPIED],
    [true, DEVICE_ID_NOT_COPIED],
  ])(
    'shows the device id under the privacy row on phones, and copies it (copy fails: %s)',
    async (fails, toast) => {
      const services = servicesOverFakes({ stack, uuid: 'a1b2c3d4-e5f6' });
      services.host.copyFails = fails;
      const controls = { optionsRequired: () => false, showOptions: noop, openPage: noop };
      // The empty policy address plays no part: the privacy row itself is not tapped in this test.
      menu = new MenuPage(stack, services.host, menuRows(), {
        privacy: { controls, policyURL: '', feedback: services.feedback, run: services.ui.run },
      });
      draw();
      const group = pane().querySelector('[role="group"]');
      expect(group?.getAttribute('aria-label')).toBe(DEVICE_ID_LABEL);
      // After the rows, the id as plain text a reader can select.
      expect(group?.previousElementSibling?.contains(rows().at(-1)!)).toBe(true);
      expect(group?.querySelector('.menu-device-id')?.textContent).toBe('a1b2c3d4-e5f6');
      const copy = [...(group?.querySelectorAll('button') ?? [])];
      // The list of labels also shows that the group holds no other button.
      expect(copy.map((b) => b.textContent)).toEqual([COPY_DEVICE_ID]);
      copy[0]!.click();
      // The toast is shown in a then callback of the copy's promise, so pending promise callbacks
      // get two turns before the checks.
      await Promise.resolve();
      await Promise.resolve();
      // The id is noted in both cases; only the toast tells a failed copy from a good one.
      expect(services.host.copies).toEqual(['a1b2c3d4-e5f6']);
      expect(services.feedback.toasts).toEqual([toast]);
    },
  );

  it('shows no device id in a browser, which has no privacy row', () => {
    draw();
    expect(pane().querySelector('[role="group"], .menu-device-id')).toBeNull();
  });

  it('hands a row tap to the screen', () => {
    draw();
    // Index 1 is the Favourite row, the second one.
    rows()[1]!.click();
    expect(stack.calls).toEqual(['setRoot /menu/favourite']);
  });

  describe('as a drawer', () => {
    it('keeps closed rows out of reach and the content usable', () => {
      draw();
      // The closed drawer stays in the document, so inert is what keeps its rows from focus and
      // clicks.
      expect(inert(pane())).toBe(true);
      expect(inert(content())).toBe(false);
      expect(root.querySelector('.menu-scrim')).toBeNull();
    });

    it('moves focus into the opened drawer and back to the menu button when it closes', () => {
      draw();
      // A scripted click moves no focus, so the button is focused by hand first and the focus
      // starts outside the drawer.
      menuButton().focus();
      menuButton().click();

      expect(inert(pane())).toBe(false);
      // While the drawer is open the two sides swap: the content behind it is inert and the rows
      // can be reached.
      expect(inert(content())).toBe(true);
      expect(document.activeElement).toBe(rows()[0]);

      // A back press (Escape) closes the drawer through the screen.
      menu.closeMenu();
      draw();
      expect(inert(pane())).toBe(true);
      expect(document.activeElement).toBe(menuButton());
    });

    it('closes on a tap outside it', () => {
      draw();
      menuButton().click();
      act(() => root.querySelector<HTMLElement>('.menu-scrim')!.click());
      // The tap only changes the page's state, so a draw is needed before the scrim is gone from
      // the document.
      draw();
      expect(menu.drawerOpen).toBe(false);
      expect(root.querySelector('.menu-scrim')).toBeNull();
    });

    it('gives focus to the new menu button when a row tap replaced the content', () => {
      draw();
      menuButton().click();
      rows()[1]!.focus();
      // Closes the drawer and records the navigation. The recording stack puts no new screen in
      // place, so the new content is rendered by hand below.
      menu.rowTap(menu.pages[1]!);
      // The new content screen brings its own button.
      act(() => {
        // The new key makes Preact build another button instead of keeping the old element, so
        // focus cannot simply return to the one that opened the drawer.
        render(
          <MenuView screen={menu}>
            <button type="button" class="menu-button" key="new">
              Open menu
            </button>
          </MenuView>,
          root,
        );
      });
      // The button is looked up again here, so this is the new element.
      expect(document.activeElement).toBe(menuButton());
    });
  });

  it('leaves focus on its row when the window grows wide with the drawer open', () => {
    draw();
    menuButton().click();
    expect(document.activeElement).toBe(rows()[0]);
    // Growing wide also sets drawerOpen to false. The next draw therefore sees the drawer closed,
    // yet the pane is still on show, so focus must not jump to the menu button.
    menu.setWide(true);
    draw();
    expect(inert(pane())).toBe(false);
    expect(document.activeElement).toBe(rows()[0]);
  });

  it('in the wide mode keeps the pane usable and opens no drawer', () => {
    menu.setWide(true);
    draw();
    expect(inert(pane())).toBe(false);
    // openMenu does nothing in the wide mode, so the redraw in the click handler must leave the
    // frame as it was.
    menuButton().click();
    expect(root.querySelector('.menu-scrim')).toBeNull();
    expect(inert(content())).toBe(false);
  });
});
