// The search section against the reference server: typing and sending, the
// answers and their marks, opening a hit, Back, offline, and hostile answers.
import { readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, heading, menu, rows, shown, waitIdle } from './support/controls';
import { apiUrl, useApp } from './support/harness';
import { slow } from '../shared/test-time';

/**
 * The list must overflow this window: the test that opens a hit expects a scroll position above 0.
 */
const PHONE = { width: 390, height: 700 };
/**
 * Vitest's expect.poll gives up after one second by default, which may be too short for a typing
 * pause, a request and a redraw.
 */
const POLL = { timeout: slow(10_000) };
const ENDPOINT = 'search_slokas.php';

/**
 * Called at the top level, so its hooks cover every describe block here. The demo data is put back
 * before each test, and the fixed counts below (1, 4 and 23 hits) rely on that.
 */
const openApp = useApp();

/**
 * Looked up in the screen on top only, so while a verse covers the search layer this finds
 * nothing, although the layer is still in the page.
 */
const searchbox = (page: Page) => shown(page).getByRole('searchbox', { name: 'खोजें' });
const status = (page: Page) => shown(page).locator('.search-status[role="status"]');
const verseTitle = (page: Page) => shown(page).getByRole('heading', { level: 2 });
const tablist = (page: Page, name: string) => shown(page).getByRole('tablist', { name });

/** The queries the page sends, as the form's `query` field, in order. */
function sentQueries(page: Page): string[] {
  // The listener keeps pushing into this array after it is returned, so a test takes it before
  // typing and compares it later. Requests made before the call are not in it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url() !== apiUrl + ENDPOINT) return;
    const body = request.postData() ?? '';
    // A multipart field is its header line, an empty line, the value, then a line break and the
    // boundary's dashes. The lazy group stops at the first such break, so a field holding chand
    // yields just "chand".
    const match = /name="query"\r\n\r\n([\s\S]*?)\r\n--/.exec(body);
    // A body that cannot be read still counts as "?", so a test that expects no request fails on
    // it too.
    sent.push(match?.[1] ?? '?');
  });
  return sent;
}

/** The app on a phone-sized window, in the search section, reached from its menu row. */
async function openSearch(init?: (page: Page) => Promise<void>): Promise<Page> {
  // The init callback runs before the app is loaded, so a route set there is in place before the
  // first search can be sent.
  const { page } = await openApp(init ? { ...PHONE, init } : PHONE);
  await rows(page).first().waitFor();
  await button(page, 'Open menu').click();
  await menu(page).getByRole('button', { name: 'खोजें', exact: true }).click();
  await heading(page, 'खोजें').waitFor();
  await searchbox(page).waitFor();
  return page;
}

const rowTexts = async (page: Page) => (await rows(page).allInnerTexts()).map((t) => t.trim());
/**
 * One flat list over all rows: a single hit with two marked words gives two entries.
 */
const marks = (page: Page) => rows(page).locator('mark').allInnerTexts();

describe('search: typing', () => {
  it('shows its heading and named searchbox, and a quick typist sends one request', async () => {
    const page = await openSearch();
    expect(await searchbox(page).getAttribute('placeholder')).toBe('शब्द लिखें — हिंदी या रोमन में');
    const sent = sentQueries(page);
    // Five keys 40 ms apart take about 200 ms, so no gap between keys should be long enough to
    // count as a pause.
    await searchbox(page).pressSequentially('chand', { delay: 40 });
    await expect.poll(() => status(page).innerText(), POLL).toBe('1 श्लोक मिले');
    // The status already shows the answer; this leaves time for a surplus second request to turn
    // up before the count is checked.
    await page.waitForTimeout(500);
    expect(sent).toEqual(['chand']);
    // The whole matched word is marked, not only the typed part of it.
    expect(await marks(page)).toEqual(['चाँद', 'चाँद']);
    expect((await rowTexts(page))[0]).toContain('अध्याय 2 / भक्ति');
    expect((await rowTexts(page))[0]).toContain('श्लोक 2.4');
    // The searchbox keeps focus while the answer comes in.
    expect(await searchbox(page).evaluate((e) => e === document.activeElement)).toBe(true);
  });

  it('sends at once on Enter, and nothing more when the pause would have ended', async () => {
    const page = await openSearch();
    const sent = sentQueries(page);
    // The page's clock stands still from here: only Enter can send.
    await page.clock.install();
    // The page's clock can only be moved forward, so it is stopped at a point a minute ahead of
    // now.
    await page.clock.pauseAt(Date.now() + 60_000);
    await searchbox(page).fill('nadi');
    // This wait passes in real time while the page's own timers stand still, so the pause cannot
    // end during it.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await searchbox(page).press('Enter');
    await expect.poll(() => sent.length, POLL).toBe(1);
    await status(page).filter({ hasText: '1 श्लोक मिले' }).waitFor();
    // Runs the page's timers on by a second: a pause timer left over from typing would fire here
    // and send the query twice.
    await page.clock.runFor(1000);
    await page.waitForTimeout(300);
    expect(sent).toEqual(['nadi']);
  });

  it('sends nothing under two characters, and clears the list and the status', async () => {
    const page = await openSearch();
    const sent = sentQueries(page);
    await searchbox(page).fill('shant');
    await status(page).filter({ hasText: '4 श्लोक मिले' }).waitFor();
    // Three characters as typed but one without the spaces, so the minimum of two has to be
    // counted on the trimmed text.
    await searchbox(page).fill(' s ');
    await page.waitForTimeout(600);
    expect(sent).toEqual(['shant']);
    expect(await rows(page).count()).toBe(0);
    expect(await status(page).innerText()).toBe('');
  });

  it('never shows a slow answer to an older query over a newer one', async () => {
    const page = await openSearch(async (p) => {
      await p.route(`**/kirtavi/API/${ENDPOINT}`, async (route: Route) => {
        // The query travels inside the form body, so a plain text search is enough to pick out the
        // older request and hold it for 1.5 s.
        const slowOne = (route.request().postData() ?? '').includes('shant');
        if (slowOne) await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
    });
    await searchbox(page).fill('shant');
    await searchbox(page).press('Enter');
    await searchbox(page).fill('nadi');
    await searchbox(page).press('Enter');
    await status(page).filter({ hasText: '1 श्लोक मिले' }).waitFor();
    // Longer than the 1.5 s delay, so the held answer has had its chance to arrive. If it replaced
    // the newer one, the status would say 4 and not 1.
    await page.waitForTimeout(2000);
    expect(await status(page).innerText()).toBe('1 श्लोक मिले');
    expect(await rows(page).count()).toBe(1);
  });

  it('says when nothing was found', async () => {
    const page = await openSearch();
    await searchbox(page).fill('xyzq');
    await searchbox(page).press('Enter');
    await status(page).filter({ hasText: 'कोई श्लोक नहीं मिला' }).waitFor();
    expect(await rows(page).count()).toBe(0);
  });
});

describe('search: opening a hit', () => {
  it('opens the verse in its chapter with that chapter’s tabs and steps, and Back keeps everything', async () => {
    const page = await openSearch();
    await searchbox(page).fill('namuna');
    await searchbox(page).press('Enter');
    await status(page).filter({ hasText: '23 श्लोक मिले' }).waitFor();
    // The search layer's own scroller, still there while the verse covers it.
    const scroller = page.locator('.search-content');
    await rows(page).filter({ hasText: 'श्लोक 2.4' }).scrollIntoViewIfNeeded();
    await rows(page).filter({ hasText: 'श्लोक 2.4' }).click();
    await verseTitle(page).filter({ hasText: 'श्लोक 2.4' }).waitFor();
    // Where the list was left: the tap itself may have scrolled the row further in.
    const scrolled = await scroller.evaluate((e) => e.scrollTop);
    // At 0 the comparison after Back would prove nothing, because a list that lost its place would
    // also be at 0.
    expect(scrolled).toBeGreaterThan(0);
    await waitIdle(page);
    expect(await heading(page, 'अध्याय 2 / भक्ति').count()).toBe(1);
    // The tabs have to come from the chapter and not from the hits: six are expected here against
    // 23 results.
    const tabs = (await tablist(page, 'Verses').getByRole('tab').allInnerTexts()).map((t) =>
      t.trim(),
    );
    expect(tabs).toEqual([
      'श्लोक 2.1',
      'श्लोक 2.2',
      'श्लोक 2.3 / सार',
      'श्लोक 2.4',
      'श्लोक 2.5',
      'श्लोक 2.6',
    ]);
    // Moves one verse on before going back, so the single Back below must lead to the search and
    // not to 2.4.
    await button(page, 'Next verse').click();
    await verseTitle(page).filter({ hasText: 'श्लोक 2.5' }).waitFor();

    await button(page, 'Back').click();
    await heading(page, 'खोजें').waitFor();
    expect(await searchbox(page).inputValue()).toBe('namuna');
    expect(await status(page).innerText()).toBe('23 श्लोक मिले');
    expect(await rows(page).count()).toBe(23);
    // The layer under the verse is shown again as it was left.
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop), POLL).toBe(scrolled);
  });
});

describe('search: offline and hostile answers', () => {
  it('offline without the whole book, shows its message and sends nothing', async () => {
    const page = await openSearch();
    const sent = sentQueries(page);
    await page.context().setOffline(true);
    // The page learns of the cut a little later than the call returns. Typing before that could
    // still send a request.
    await expect.poll(() => page.evaluate(() => navigator.onLine), POLL).toBe(false);
    await searchbox(page).fill('chand');
    await searchbox(page).press('Enter');
    await status(page).filter({ hasText: 'खोज के लिए नेटवर्क चाहिए, या पूरा पाठ सहेजें' }).waitFor();
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    expect(await rows(page).count()).toBe(0);
  });

  it('offline with the whole book saved, finds the same verses in the same order on the device', async () => {
    const page = await openSearch();
    await searchbox(page).fill('shant');
    await searchbox(page).press('Enter');
    await status(page).filter({ hasText: '4 श्लोक मिले' }).waitFor();
    // Texts and marks from the server's answer are kept as the yardstick for the search on the
    // device.
    const online = await rowTexts(page);
    const onlineMarks = await marks(page);

    await button(page, 'Open menu').click();
    await menu(page).getByRole('button', { name: 'पूरा पाठ सहेजें', exact: true }).click();
    await button(page, 'सहेजें').click();
    // POLL also fits as options for waitFor, where it replaces the context's default timeout.
    await shown(page).getByText('पूरा पाठ इस फ़ोन पर है', { exact: true }).waitFor(POLL);

    await button(page, 'Open menu').click();
    await menu(page).getByRole('button', { name: 'खोजें', exact: true }).click();
    await searchbox(page).waitFor();
    // Attached after the online search and the saving, so the list starts empty and any entry is a
    // request made from here on.
    const sent = sentQueries(page);
    await page.context().setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine), POLL).toBe(false);
    await searchbox(page).fill('shant');
    await searchbox(page).press('Enter');
    await status(page).filter({ hasText: '4 श्लोक मिले' }).waitFor(POLL);
    // Compares the arrays as a whole, so a different order fails as well as a different text.
    expect(await rowTexts(page)).toEqual(online);
    expect(await marks(page)).toEqual(onlineMarks);
    expect(sent).toEqual([]);

    // A hit opens from the book as well.
    await rows(page).first().click();
    await verseTitle(page).filter({ hasText: 'श्लोक 1.1' }).waitFor(POLL);
  });

  it('shows hostile titles and excerpts as text, and none of them runs', async () => {
    const attacks = (
      JSON.parse(
        readFileSync(new URL('../fixtures/hostile/xss.json', import.meta.url), 'utf8'),
      ) as string[]
    ).slice(0, 40);
    const page = await openSearch(async (p) => {
      // Answers in the server's place, with each attack as verse title, chapter title and excerpt.
      // The excerpt ends in a harmless word that matches the query, so there is something to mark.
      await p.route(`**/kirtavi/API/${ENDPOINT}`, (route: Route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify([
            {
              success: 1,
              search_results: attacks.map((attack, i) => ({
                sloks_id: String(i),
                title: attack,
                adhyay_id: '1',
                adhyay_title: attack,
                excerpt: `${attack} कर्म`,
              })),
            },
          ]),
        }),
      );
    });
    await searchbox(page).fill('karm');
    await searchbox(page).press('Enter');
    await status(page)
      .filter({ hasText: `${attacks.length} श्लोक मिले` })
      .waitFor();
    // Gives handlers that fire late, such as one on an image that fails to load, time to run
    // before the global is checked.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    // Nothing but the app's own elements inside the rows: the texts, and a mark on कर्म.
    const tags = await rows(page).evaluateAll((buttons) =>
      [
        ...new Set(buttons.flatMap((b) => [...b.querySelectorAll('*')].map((e) => e.tagName))),
      ].sort(),
    );
    // Exact equality works both ways: a foreign element fails it, and so does a list without any
    // mark. Sorting makes the order independent of where each tag first appears.
    expect(tags).toEqual(['MARK', 'SPAN']);
    expect(await marks(page)).toContain('कर्म');
  });
});
