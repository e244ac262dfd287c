/*
 * Reads some screens online in a real browser, then reopens the app without a network and checks
 * what its kept copies can still show. The order matters in each test: visit the screens, wait
 * until their replies are among the kept entries, and only then go offline, since a reply not yet
 * written could not be read back. The array that reopenOffline gives goes on filling while the
 * test runs, so it can show both that nothing was sent offline and what was asked for after
 * reconnecting.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, menuRow, rows, shown, toast, waitIdle } from './support/controls';
import { apiUrl, useApp } from './support/harness';
import { hindiId, post } from './support/server';
import { openChapter, openVerse, screenHeading, verseTitle } from './support/reading';
import {
  keptEntries,
  keptKeys,
  noticeBetweenToolbarAndList,
  reconnect,
  reopenOffline,
  startForOffline,
} from './support/offline';
import { slow } from '../shared/test-time';

const NOTICE = 'आप ऑफ़लाइन हैं · सहेजा हुआ पाठ';
const NOT_SAVED = 'यह पाठ अभी ऑफ़लाइन उपलब्ध नहीं है। नेटवर्क मिलने पर यह अपने-आप खुलेगा।';
const HEART_TOAST = 'ऑफ़लाइन होने पर पसंदीदा नहीं बदले जा सकते।';
const CHAPTER_1 = 'अध्याय 1: आरंभ';
// Copies are written once the page has no request on its way; a busy machine may take a while.
const POLL = { timeout: slow(10_000) };

const openApp = useApp();

const start = (): Promise<Page> => startForOffline(openApp);

const heading = screenHeading;
/**
 * Looks in the shown screen only, because a screen underneath can stay mounted and carry a notice
 * of its own.
 */
const notice = (page: Page) => shown(page).getByRole('status').filter({ hasText: NOTICE });

/**
 * `to` has to name the verse right after the open one; with another name the wait for the title
 * runs into its timeout.
 */
async function step(page: Page, to: string): Promise<void> {
  await button(page, 'Next verse').click();
  await verseTitle(page).filter({ hasText: to }).waitFor();
  await waitIdle(page);
}

/** Waits until a reply of each endpoint named is kept. */
async function kept(page: Page, ...endpoints: string[]): Promise<void> {
  // Polls for the endpoints still missing rather than for a yes or no, so a timeout names the ones
  // that were not kept. A key is JSON text starting with the endpoint, and the closing quote in
  // the prefix rules out a longer name. The rest of the key is not compared: one kept reply per
  // endpoint is enough.
  await expect
    .poll(async () => {
      const keys = await keptKeys(page);
      return endpoints.filter((e) => !keys.some((key) => key.startsWith(`["${e}"`)));
    }, POLL)
    .toEqual([]);
}

/** Opens the favourites list while it is empty, then marks verse 1.2 and waits until the kept list has it. */
async function markAfterEmptyList(page: Page): Promise<void> {
  // The list is opened once while it is empty, then a verse is marked.
  await page.getByRole('button', { name: 'Open menu' }).click();
  // This visit keeps a list without verse 1.2, so finding the verse there later proves that
  // marking it changed the copy.
  await menuRow(page, 'Favourite').click();
  await heading(page).filter({ hasText: 'प्रिय श्लोक' }).waitFor();
  await waitIdle(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menuRow(page, 'Home').click();
  await rows(page).first().waitFor();
  await openChapter(page, CHAPTER_1);
  await openVerse(page, 'श्लोक 1.2');
  await button(page, 'Favourite').click();
  await expect
    .poll(() => button(page, 'Favourite').getAttribute('aria-pressed'), POLL)
    .toBe('true');
  // The list's key exists since the empty visit, so this wait alone says nothing about its
  // content; the poll below reads the text.
  await kept(page, 'get_all_favorite_slokas.php', 'get_slok_by_id.php');
  // The kept list is brought in line a moment after the mark's reply.
  await expect
    .poll(
      async () =>
        (await keptEntries(page)).some(
          ([key, text]) =>
            key.startsWith('["get_all_favorite_slokas.php"') && text.includes('श्लोक 1.2'),
        ),
      POLL,
    )
    .toBe(true);
}

describe('reading without a network', () => {
  it('opens what was read before from the kept copies, sends nothing, and reloads once back online', async () => {
    const page = await start();
    await openChapter(page, CHAPTER_1);
    await openVerse(page, 'श्लोक 1.1');
    await step(page, 'श्लोक 1.2');
    await kept(
      page,
      'get_all_language.php',
      'get_all_adhyay.php',
      'get_all_slokas.php',
      'get_slok_by_id.php',
    );

    const sent = await reopenOffline(page);
    await rows(page).getByText(CHAPTER_1, { exact: true }).waitFor();
    await noticeBetweenToolbarAndList(page, NOTICE);

    await openChapter(page, CHAPTER_1);
    // All five verses are listed though two were opened, as the list is a kept reply of its own.
    expect(await rows(page).count()).toBe(5);
    await notice(page).waitFor();
    await openVerse(page, 'श्लोक 1.1');
    await shown(page).getByText('नमूना पाठ 1.1').waitFor();
    await step(page, 'श्लोक 1.2');
    await shown(page).getByText('नमूना पाठ 1.2').waitFor();

    // Never opened: the message, not an empty screen.
    await shown(page).getByRole('tab', { name: 'श्लोक 1.4' }).click();
    await shown(page).getByText(NOT_SAVED).waitFor();
    await waitIdle(page);

    // The heart changes nothing and says why.
    await shown(page).getByRole('tab', { name: 'श्लोक 1.1' }).click();
    await shown(page).getByText('नमूना पाठ 1.1').waitFor();
    await waitIdle(page);
    const heart = button(page, 'Favourite');
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await toast(page).filter({ hasText: HEART_TOAST }).waitFor();
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    // Checked after the heart was tapped, so it covers the lists, the verses, the one without a
    // copy and the tap together.
    expect(sent).toEqual([]);

    // Back online: the notice goes and the verse in view loads again, once.
    await shown(page).getByRole('tab', { name: 'श्लोक 1.4' }).click();
    // Verse 1.4 has no copy, so its text appearing after the reconnect can only have come from the
    // network.
    await shown(page).getByText(NOT_SAVED).waitFor();
    await waitIdle(page);
    await reconnect(page);
    await shown(page).getByText('नमूना पाठ 1.4').waitFor();
    await expect.poll(() => notice(page).count(), POLL).toBe(0);
    // Leaves time for a surplus request to go out; without the pause, a second one sent late would
    // be missed.
    await page.waitForTimeout(300);
    // Exactly one entry: the verse is asked for once, and the lists beneath it are not loaded
    // again.
    expect(sent.map((url) => url.slice(apiUrl.length))).toEqual(['get_slok_by_id.php']);
  });

  it('lists offline a favourite marked online after the list was last opened', async () => {
    const page = await start();
    await markAfterEmptyList(page);

    const sent = await reopenOffline(page);
    await rows(page).first().waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menuRow(page, 'Favourite').click();
    await rows(page).getByText(`श्लोक 1.2 / ${CHAPTER_1}`, { exact: true }).waitFor();
    await notice(page).waitFor();
    await rows(page).first().click();
    await shown(page).getByText('नमूना पाठ 1.2').waitFor();
    expect(await button(page, 'Favourite').getAttribute('aria-pressed')).toBe('true');
    expect(sent).toEqual([]);
  });

  it("shows offline the server's message for an empty list once the last favourite is unmarked", async () => {
    const page = await start();
    // The expected message is fetched from the server itself, while online, so the test holds no
    // copy of its wording.
    const empty = await post('get_all_favorite_slokas.php', {
      // A device with no favourites: what the server says of an empty list.
      imei_no: randomUUID(),
      language_id: await hindiId(),
    });
    const message = (empty as { message: string }[])[0]!.message;
    await markAfterEmptyList(page);
    // markAfterEmptyList leaves verse 1.2 open and marked, so this tap takes the mark away.
    await button(page, 'Favourite').click();
    await expect
      .poll(() => button(page, 'Favourite').getAttribute('aria-pressed'), POLL)
      .toBe('false');
    // The entry must exist and lack verse 1.2; a list copy that had simply been removed would not
    // end this wait.
    await expect
      .poll(
        async () =>
          (await keptEntries(page)).some(
            ([key, text]) =>
              key.startsWith('["get_all_favorite_slokas.php"') && !text.includes('श्लोक 1.2'),
          ),
        POLL,
      )
      .toBe(true);

    await reopenOffline(page);
    await rows(page).first().waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menuRow(page, 'Favourite').click();
    await shown(page).getByRole('heading', { level: 2, name: message }).waitFor();
    await notice(page).waitFor();
    expect(await rows(page).count()).toBe(0);
  });
});
