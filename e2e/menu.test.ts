/*
 * Drives the side menu in a browser at two widths: 390 px, where it is a drawer behind a button,
 * and 1200 px, where it stays in view. Each test gets its page from start, with the chapter list
 * already drawn and idle, and then acts by taps, Tab and Escape, which serves as back. Results are
 * read from the page itself: the heading, the rows carrying aria-current, the focused element and
 * the requests sent. Many of these reads do not retry, so the waits placed before them are part of
 * the test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  hasEnded,
  heading,
  menu,
  menuRow,
  rows,
  waitEnded,
  waitIdle,
} from './support/controls';
import { type OpenedApp, useApp } from './support/harness';

type App = OpenedApp;

const NARROW = { width: 390, height: 800 };
const WIDE = { width: 1200, height: 800 };
const HOME_TITLE = 'कीर्तवी';
const FAVOURITES_TITLE = 'प्रिय श्लोक';

let app: App | undefined;

const openApp = useApp();

/**
 * Returns only once the heading, a first row and an idle app have been seen, so a counter attached
 * afterwards starts after the start-up loading.
 */
async function start(size: { width: number; height: number }): Promise<Page> {
  app = await openApp(size);
  const page = app.page;
  await heading(page, HOME_TITLE).waitFor();
  await rows(page).first().waitFor();
  await waitIdle(page);
  return page;
}

/** The marked rows, read from the markup so that a closed drawer can be checked too. */
async function marked(page: Page): Promise<string[]> {
  // Reading all matches does not wait for one: with no marked row this gives an empty array at
  // once. Callers therefore wait for the navigation to settle first.
  const current = page.locator('nav[aria-label="Menu"] button[aria-current="page"]');
  return (await current.allTextContents()).map((text) => text.trim());
}

/** The requests the app sends to one endpoint, counted from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  // The count lives in the closure and the listener stays on the page, so the returned function
  // gives the running total whenever it is called. The match is on the end of the URL, so an
  // address with a query string after the endpoint is not counted.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(endpoint)) count++;
  });
  return () => count;
}

const drawerOpen = (page: Page) => menu(page).isVisible();
/**
 * An aria-label wins over the text content, so a button is named by its label where it has one.
 * The text is not trimmed here, unlike in marked.
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

/** The run ends by leaving the app; a tab that closed or crashed instead is no end. */
function ended(page: Page): Promise<void> {
  return waitEnded(page);
}

describe('side menu as a drawer (390 px)', () => {
  it('is closed at first, and its rows are out of reach until it opens', async () => {
    const page = await start(NARROW);
    expect(await drawerOpen(page)).toBe(false);
    expect(await menuRow(page, 'Home').count()).toBe(0);
    expect(await marked(page)).toEqual([]);

    // Tabbing from the menu button never lands in the closed drawer.
    await button(page, 'Open menu').focus();
    // Focus is checked after each press, because a check after the last one alone would miss a
    // stop inside the drawer on the way.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('nav'))).toBe(false);
    }
  });

  it('takes focus when opened and gives it back when a tap outside closes it', async () => {
    const page = await start(NARROW);
    await button(page, 'Open menu').click();
    await menu(page).waitFor();
    // The browser build has no privacy row; that is the phones'.
    const titles = await menu(page).getByRole('button').allTextContents();
    expect(titles.map((title) => title.trim())).toEqual([
      'Home',
      'Favourite',
      'खोजें',
      'पूरा पाठ सहेजें',
      'दूसरे फ़ोन से जोड़ें',
      'पढ़ने की सेटिंग',
    ]);
    expect(await focusedName(page)).toBe('Home');
    await menu(page).getByRole('heading', { name: 'Menu' }).waitFor();

    // Keyboard users reach the rows in order.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Favourite');

    // The tap lands at x 380, y 400, close to the right edge, a point the open drawer must leave
    // uncovered.
    await page.mouse.click(NARROW.width - 10, NARROW.height / 2);
    await menu(page).waitFor({ state: 'hidden' });
    expect(await focusedName(page)).toBe('Open menu');
  });

  it('marks rows after the last navigation, and back on the favourites list goes home', async () => {
    const page = await start(NARROW);
    const languages = countRequests(page, 'get_all_language.php');

    // Home right after start-up: the drawer closes, nothing loads, nothing is marked.
    await button(page, 'Open menu').click();
    await menuRow(page, 'Home').click();
    await menu(page).waitFor({ state: 'hidden' });
    expect(await marked(page)).toEqual([]);
    // A request that is never sent gives nothing to wait for, so a fixed pause leaves a late one
    // time to be counted.
    await page.waitForTimeout(300);
    expect(languages()).toBe(0);
    expect(await focusedName(page)).toBe('Open menu');

    await button(page, 'Open menu').click();
    await menuRow(page, 'Favourite').click();
    await heading(page, FAVOURITES_TITLE).waitFor();
    await menu(page).waitFor({ state: 'hidden' });
    await waitIdle(page);
    expect(await marked(page)).toEqual(['Favourite']);

    // A second tap on Favourite only closes the drawer.
    const favourites = countRequests(page, 'get_all_favorite_slokas.php');
    await button(page, 'Open menu').click();
    await menuRow(page, 'Favourite').click();
    await menu(page).waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    expect(favourites()).toBe(0);

    // Back, with the drawer open: the chapter list, "Home" marked, the drawer closed.
    await button(page, 'Open menu').click();
    await menu(page).waitFor();
    // One press has to do both things, close the drawer and leave the favourites; the next press
    // then ends the app.
    await page.keyboard.press('Escape');
    await heading(page, HOME_TITLE).waitFor();
    await menu(page).waitFor({ state: 'hidden' });
    expect(await marked(page)).toEqual(['Home']);
    expect(await hasEnded(page)).toBe(false);

    await page.keyboard.press('Escape');
    await ended(page);
  });

  it('ends the app on back on the chapter list, also while the drawer is open', async () => {
    const page = await start(NARROW);
    await button(page, 'Open menu').click();
    await menu(page).waitFor();
    // The open drawer does not use up the press here: a single Escape must end the run.
    await page.keyboard.press('Escape');
    await ended(page);
  });
});

describe('side menu as a fixed pane (1200 px)', () => {
  it('stays in view without a menu button, the mark moving with each tap', async () => {
    const page = await start(WIDE);
    expect(await menu(page).isVisible()).toBe(true);
    expect(await button(page, 'Open menu').count()).toBe(0);
    expect(await marked(page)).toEqual([]);

    await menuRow(page, 'Favourite').click();
    await heading(page, FAVOURITES_TITLE).waitFor();
    await waitIdle(page);
    expect(await menu(page).isVisible()).toBe(true);
    expect(await button(page, 'Open menu').count()).toBe(0);
    expect(await marked(page)).toEqual(['Favourite']);

    await menuRow(page, 'Home').click();
    await heading(page, HOME_TITLE).waitFor();
    await waitIdle(page);
    expect(await marked(page)).toEqual(['Home']);
    expect(await menuRow(page, 'Home').getAttribute('aria-current')).toBe('page');

    // The marked row carries the accent bar; the others have none.
    const bars = await page
      .locator('nav[aria-label="Menu"] button')
      .evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).borderLeftColor));
    // With a single button the comparison below would hold without any unmarked row being looked
    // at.
    expect(bars.length).toBeGreaterThan(1);
    // Home is the first row, so its colour comes first. The rest is built from the number of
    // buttons found: three would expect the accent and then two fully transparent borders.
    expect(bars).toEqual(['rgb(244, 166, 35)', ...bars.slice(1).map(() => 'rgba(0, 0, 0, 0)')]);
  });

  it('goes home on back on the favourites list, and ends on one more', async () => {
    const page = await start(WIDE);
    await menuRow(page, 'Favourite').click();
    await heading(page, FAVOURITES_TITLE).waitFor();
    await waitIdle(page);

    await page.keyboard.press('Escape');
    await heading(page, HOME_TITLE).waitFor();
    expect(await marked(page)).toEqual(['Home']);
    expect(await hasEnded(page)).toBe(false);

    await page.keyboard.press('Escape');
    await ended(page);
  });
});
