/*
 * Checks marking, unmarking, listing and sharing favourite verses at a narrow and a wide window.
 * `startWith` marks verses on the server for a fresh device id and opens the app under that id, so
 * the server's list and the app's agree from the start. Steps that load data go through `loaded`,
 * which ties an action to the reply it causes; the row and heart checks rely on that wait. Going
 * back to the list loads it again, so a check there tests what the server kept and not just what
 * the screen remembered.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alert,
  button,
  hasEnded,
  heading,
  menuRow,
  rows,
  shown,
  toast,
  waitEnded,
  waitIdle,
} from './support/controls';
import { type OpenedApp, useApp } from './support/harness';
import { hindiId, post } from './support/server';

type App = OpenedApp;

const SIZES = [
  ['390 px', { width: 390, height: 800 }],
  ['1200 px', { width: 1200, height: 800 }],
] as const;

const HOME_TITLE = 'कीर्तवी';
const FAVOURITES_TITLE = 'प्रिय श्लोक';
const REMOVED = 'श्लोक को पसंदीदा सूची से हटा दिया गया है';
const ADDED = 'श्लोक को पसंदीदा सूची में जोड़ा गया है';
// Where the web host keeps the device id (a platform key, as JSON text).
const DEVICE_KEY = 'kirtavi.deviceUuid';

// A verse of the demo corpus whose verse and chapter titles both hold a "/".
const VERSE = {
  id: '203',
  title: 'श्लोक 2.3 / सार',
  chapter: 'अध्याय 2 / भक्ति',
  // Its text without tags, and its explanation, as the demo corpus has them.
  text: 'नमूना पाठ 2.3मन एक बालक है जो हर ओर दौड़ता है।प्रेम से बुलाने पर वह लौट आता है।',
  description: 'नमूना व्याख्या: मन को डाँटने से नहीं, स्नेह से साधा जाता है।',
};
/**
 * Reads 'श्लोक 2.3 / सार / अध्याय 2 / भक्ति': three slashes of which only the middle one joins the
 * two titles, so code that splits at "/" would lose part of them.
 */
const ROW = `${VERSE.title} / ${VERSE.chapter}`;
const OTHER_ROW = 'श्लोक 1.1 / अध्याय 1: आरंभ';

let app: App | undefined;

const openApp = useApp();

/**
 * Opens the app as a device whose favourites are `verseIds`, marked on the
 * server beforehand. The share sheet is replaced by a recorder.
 */
async function startWith(size: { width: number; height: number }, verseIds: string[]) {
  // A new id for each start keeps favourites of one test out of the next, though they share a
  // server.
  const device = randomUUID();
  const language = await hindiId();
  for (const id of verseIds) {
    await post('add_favorite.php', { imei_no: device, slok_id: id, language_id: language });
  }
  let chapters: Promise<unknown> | undefined;
  app = await openApp({
    ...size,
    init: async (page) => {
      // The wait is set up in `init`, before the app's first load, and awaited after opening. Set
      // up later, it could miss the reply and time out.
      chapters = page.waitForResponse((r) => r.url().endsWith('get_all_adhyay.php'));
      // An init script runs before the page's own scripts, so the app finds this id in storage at
      // its first look.
      await page.addInitScript(
        ([key, id]) => {
          localStorage.setItem(key, JSON.stringify(id));
          const shared: string[] = [];
          Object.assign(window, { __shared: shared });
          Object.defineProperty(navigator, 'share', {
            configurable: true,
            // `void` makes the promise resolve to undefined, as the real `share` does; a missing
            // text is recorded as an empty string.
            value: async (data: { text?: string }) => void shared.push(data.text ?? ''),
          });
        },
        [DEVICE_KEY, device] as const,
      );
    },
  });
  const page = app.page;
  await chapters;
  await heading(page, HOME_TITLE).waitFor();
  await waitIdle(page);
  return page;
}

/**
 * Splits the two sizes at 992: at 390 the menu must be opened before a row in it can be pressed,
 * at 1200 it is pressed directly.
 */
const narrow = (page: Page) => page.evaluate(() => window.innerWidth < 992);

/** Runs `act` and waits until the load it starts has been answered and applied. */
async function loaded(page: Page, endpoint: string, act: () => Promise<void>): Promise<void> {
  // Listening starts before `act`, or a quick reply could slip by. `act` must really cause a
  // request to `endpoint`; otherwise this waits until it times out.
  const reply = page.waitForResponse((response) => response.url().endsWith(endpoint));
  await act();
  await reply;
  await waitIdle(page);
}

async function openFavourites(page: Page): Promise<void> {
  if (await narrow(page)) await button(page, 'Open menu').click();
  await loaded(page, 'get_all_favorite_slokas.php', () => menuRow(page, 'Favourite').click());
  await heading(page, FAVOURITES_TITLE).waitFor();
}

/**
 * Reads the rows as they stand, without waiting for any, so that an empty list gives []. Call it
 * after the list has loaded.
 */
async function rowTexts(page: Page): Promise<string[]> {
  return (await rows(page).allInnerTexts()).map((text) => text.trim());
}

async function openFavourite(page: Page, row: string): Promise<void> {
  await loaded(page, 'get_slok_by_id.php', () =>
    rows(page).getByText(row, { exact: true }).click(),
  );
  await heading(page, VERSE.chapter).waitFor();
}

const heart = (page: Page) => button(page, 'Favourite');

/**
 * `expected` is the state after the press. Both checks poll, because the heart and the message may
 * change a little after the click.
 */
async function pressHeart(page: Page, expected: 'true' | 'false', message: string) {
  await heart(page).click();
  await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe(expected);
  await expect.poll(() => toast(page).innerText()).toContain(message);
}

async function backToList(page: Page): Promise<void> {
  await loaded(page, 'get_all_favorite_slokas.php', () => button(page, 'Back').click());
  await heading(page, FAVOURITES_TITLE).waitFor();
}

/**
 * `allTextContents` also reads text that is not displayed, so the entry is found while the narrow
 * window's menu is closed.
 */
const marked = (page: Page) =>
  page.locator('nav[aria-label="Menu"] button[aria-current="page"]').allTextContents();

describe.each(SIZES)('favourites at %s', (_, size) => {
  it('lists a verse marked through the app, with both titles whole', async () => {
    const page = await startWith(size, []);
    await openFavourites(page);
    expect(await rowTexts(page)).toEqual([]);
    await shown(page)
      .getByRole('heading', { name: 'आपकी पसंदीदा सूची में अभी कोई श्लोक नहीं है।' })
      .waitFor();

    if (await narrow(page)) await button(page, 'Open menu').click();
    await loaded(page, 'get_all_adhyay.php', () => menuRow(page, 'Home').click());
    await heading(page, HOME_TITLE).waitFor();
    // The ad is closed inside the action, so the wait for the verses covers both the tap and the
    // closing, whichever of them sends the request.
    await loaded(page, 'get_all_slokas.php', async () => {
      await rows(page).getByText(VERSE.chapter, { exact: true }).click();
      // The interstitial that a chapter tap asks for.
      await page
        .getByRole('dialog', { name: 'Advertisement' })
        .getByRole('button', { name: 'Close ad' })
        .click();
    });
    await heading(page, VERSE.chapter).waitFor();
    await loaded(page, 'get_slok_by_id.php', () =>
      rows(page).getByText(VERSE.title, { exact: true }).click(),
    );
    await pressHeart(page, 'true', ADDED);

    await button(page, 'Back').click();
    await heading(page, VERSE.chapter).waitFor();
    await loaded(page, 'get_all_adhyay.php', () => button(page, 'Back').click());
    await heading(page, HOME_TITLE).waitFor();
    // The list was empty when first opened; opening it again shows that the mark made on the verse
    // screen reached the server.
    await openFavourites(page);
    expect(await rowTexts(page)).toEqual([ROW]);
  });

  it('unmarks a favourite on its screen, and the list no longer has it', async () => {
    const page = await startWith(size, [VERSE.id, '101']);
    await openFavourites(page);
    // Both sides are sorted, so the order of the favourites is left open here.
    expect((await rowTexts(page)).sort()).toEqual([ROW, OTHER_ROW].sort());

    await openFavourite(page, ROW);
    const title = shown(page).locator('.favshlok-title');
    expect(await title.innerText()).toBe(ROW);
    // The bold part is just the verse's first piece. In `VERSE.text` it runs straight into the
    // next sentence because the tags between them are gone.
    expect(await shown(page).locator('.verse-text b').innerText()).toBe('नमूना पाठ 2.3');
    await shown(page).getByText(VERSE.description, { exact: true }).waitFor();
    expect(await heart(page).getAttribute('aria-pressed')).toBe('true');

    await pressHeart(page, 'false', REMOVED);
    await backToList(page);
    expect(await rowTexts(page)).toEqual([OTHER_ROW]);
    expect(await marked(page)).toEqual(['Favourite']);
  });

  it('keeps a favourite that was unmarked and marked again before going back', async () => {
    const page = await startWith(size, [VERSE.id]);
    await openFavourites(page);
    await openFavourite(page, ROW);

    await pressHeart(page, 'false', REMOVED);
    // Each press waits for its own state and message, so the two requests are not fired blindly
    // one after the other.
    await pressHeart(page, 'true', ADDED);
    await backToList(page);
    expect(await rowTexts(page)).toEqual([ROW]);
  });

  it('shares the verse straight to the share sheet, the footer without a trailing space', async () => {
    const page = await startWith(size, [VERSE.id]);
    await openFavourites(page);
    await openFavourite(page, ROW);

    await button(page, 'Share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual([
        `${VERSE.title} - ${VERSE.chapter}\n \n${VERSE.text}\n${VERSE.description}\n \n` +
          'Shared Via Kirtavi in Hindi (श्रीमद् कीर्तवी)',
      ]);
    expect(await alert(page).count()).toBe(0);
  });

  it('goes to the chapter list on back on the list, and ends on one more back', async () => {
    const page = await startWith(size, [VERSE.id]);
    await openFavourites(page);
    // Back on the favourite verse screen only closes it.
    await openFavourite(page, ROW);
    // Escape stands for the back button. Closing the verse loads the list again, so the reply is
    // awaited before the next press.
    await loaded(page, 'get_all_favorite_slokas.php', () => page.keyboard.press('Escape'));
    await heading(page, FAVOURITES_TITLE).waitFor();

    await page.keyboard.press('Escape');
    await heading(page, HOME_TITLE).waitFor();
    expect(await marked(page)).toEqual(['Home']);
    // Must be asked before the last press: it shows that the earlier back led to the chapter list
    // without ending the app.
    expect(await hasEnded(page)).toBe(false);

    await page.keyboard.press('Escape');
    // A failure to tell (the tab closed or crashed instead of leaving) is no end.
    await waitEnded(page);
  });
});
