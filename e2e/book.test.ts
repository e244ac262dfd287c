/*
 * Drives the app through saving, cancelling, removing and updating an offline copy of the book,
 * checking both what the screen shows and what IndexedDB holds. Tests begin with `start`, move
 * between screens with `openSection`, and judge the outcome with `savedVersion`, which reads the
 * database directly instead of trusting the screen. Failures come from Playwright routes laid over
 * the server, so a route must be in place before the action that sends its request and be removed
 * before the real answer is wanted. Page state matters too: a progress array on `window`, and the
 * `bookCheckedAt` time that the update test sets back.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, menu, rows, shown, waitIdle } from './support/controls';
import { apiUrl, useApp } from './support/harness';
import { openChapter, openVerse, screenHeading, verseTitle } from './support/reading';
import { reopenOffline, startForOffline } from './support/offline';
import { slow } from '../shared/test-time';

const TITLE = 'पूरा पाठ सहेजें';
const SAVED = 'पूरा पाठ इस फ़ोन पर है';
const NOT_SAVED = 'यह पाठ अभी ऑफ़लाइन उपलब्ध नहीं है। नेटवर्क मिलने पर यह अपने-आप खुलेगा।';
const POLL = { timeout: slow(10_000) };

const openApp = useApp();

async function start(): Promise<Page> {
  const page = await startForOffline(openApp);
  await waitIdle(page);
  return page;
}

const heading = screenHeading;
const progress = (page: Page) =>
  shown(page).getByRole('progressbar', { name: 'पूरा पाठ सहेजा जा रहा है' });
const sizeLine = (page: Page) => shown(page).getByText(/^लगभग \d+\.\d MB$/);

/**
 * `title` is for screens whose heading differs from their menu label, such as 'Favourite', headed
 * 'प्रिय श्लोक'. Waiting for the heading keeps the caller from acting on the screen being left.
 */
async function openSection(page: Page, name: string, title = name): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menu(page).getByRole('button', { name, exact: true }).click();
  await heading(page).filter({ hasText: title }).waitFor();
}

/** Saves the book from its screen, noting every progress value shown on the way. */
async function saveBook(page: Page): Promise<number[]> {
  await openSection(page, TITLE);
  await sizeLine(page).waitFor();
  // The observer has to be running before the save button is pressed, or the first values would be
  // missed. Its array hangs on `window` so that the later `evaluate` can fetch it; a reload in
  // between would lose it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { seenProgress: number[] }).seenProgress = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-valuenow]');
      const now = Number(bar?.getAttribute('aria-valuenow'));
      // Repeats in a row are dropped, but a fall is kept: 0, 0, 40, 40, 100 is noted as 0, 40,
      // 100, while 40, 20 stays as it is and fails the caller's order check.
      if (bar && seen.at(-1) !== now) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await button(page, 'सहेजें').click();
  await shown(page).getByText(SAVED, { exact: true }).waitFor();
  return page.evaluate(() => (window as unknown as { seenProgress: number[] }).seenProgress);
}

/** The version of the book in use on the device, if any. */
function savedVersion(page: Page): Promise<string | undefined> {
  // The database is looked up by name first because `indexedDB.open` creates a missing one, so the
  // check itself would leave an empty database behind.
  return page.evaluate(async () =>
    !(await indexedDB.databases()).some((db) => db.name === 'kirtavi-book')
      ? undefined
      : new Promise<string | undefined>((resolve, reject) => {
          const open = indexedDB.open('kirtavi-book');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // One transaction over both stores makes the label and the count describe the same
            // moment. Both results are read in `oncomplete`, when the two requests are sure to
            // have finished.
            const tx = db.transaction(['label', 'chunks']);
            const get = tx.objectStore('label').get('current');
            const count = tx.objectStore('chunks').count();
            tx.oncomplete = () => {
              db.close();
              // `get` yields undefined for a missing key. The count decides only when there is no
              // version: no label and 3 chunks gives 'pieces', no label and 0 chunks gives
              // undefined.
              const current = get.result as { label?: { book_version?: string } } | undefined;
              // Pieces beside the book in use would be a partial download kept.
              resolve(current?.label?.book_version ?? (count.result > 0 ? 'pieces' : undefined));
            };
          };
        }),
  );
}

describe('the whole book on the phone', () => {
  it('saves with rising progress, then reads everything offline from it, hearts from the kept favourites', async () => {
    const page = await start();
    // A favourite marked on the server, and the list opened once: verse 4.2 itself never is.
    await openSection(page, 'Favourite', 'प्रिय श्लोक');
    await waitIdle(page);
    // The favourite must be posted under the id this page already uses, or the server would file
    // it for another device.
    const device = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('kirtavi.deviceUuid') ?? 'null'),
    );
    const form = new FormData();
    for (const [k, v] of [
      ['imei_no', device],
      ['slok_id', '402'],
      ['language_id', '1'],
    ])
      form.append(k, v);
    expect((await fetch(`${apiUrl}add_favorite.php`, { method: 'POST', body: form })).ok).toBe(
      true,
    );
    // The post went out from the test, not the app, so the list is left and opened again. The wait
    // for a row shows the favourite has reached the app before the network goes.
    await openSection(page, 'Home', 'कीर्तवी');
    await openSection(page, 'Favourite', 'प्रिय श्लोक');
    await rows(page).first().waitFor();

    const seen = await saveBook(page);
    expect(seen.at(-1)).toBe(100);
    // The comparison function is needed because a plain sort orders numbers as text and would put
    // 100 before 20.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(await savedVersion(page)).toMatch(/^[0-9a-f]{32}$/);

    // Online, the described requests still go out.
    const online: string[] = [];
    // Attached after the save, so the download is not in the list. Cutting off `apiUrl` leaves the
    // bare endpoint name to compare with.
    page.on(
      'request',
      (r) => r.url().startsWith(apiUrl) && online.push(r.url().slice(apiUrl.length)),
    );
    await openSection(page, 'Home', 'कीर्तवी');
    await openChapter(page, 'अध्याय 2 / भक्ति');
    expect(online).toContain('get_all_slokas.php');

    const sent = await reopenOffline(page);
    await rows(page).getByText('अध्याय 4: शांति का पाठ', { exact: true }).waitFor();
    await openChapter(page, 'अध्याय 4: शांति का पाठ');
    expect(await rows(page).count()).toBe(8);
    await openVerse(page, 'श्लोक 4.1');
    await shown(page).getByText('नमूना पाठ 4.1').waitFor();
    // Verse 4.1 was not marked, so its empty heart shows that the filled one on 4.2 comes from the
    // favourites and is not a default.
    expect(await button(page, 'Favourite').getAttribute('aria-pressed')).toBe('false');
    await button(page, 'Next verse').click();
    await verseTitle(page).filter({ hasText: 'श्लोक 4.2' }).waitFor();
    await shown(page).getByText('नमूना पाठ 4.2').waitFor();
    await waitIdle(page);
    expect(await button(page, 'Favourite').getAttribute('aria-pressed')).toBe('true');
    await expect(shown(page).getByText(NOT_SAVED).count()).resolves.toBe(0);
    expect(sent).toEqual([]);
  });

  it('keeps nothing after रोकें, and is back to not saved after हटाएँ', async () => {
    const page = await start();
    let release = (): void => undefined;
    // A promise runs its callback at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the book's requests keeps the bar at 0 for as long as the test needs to read it and
    // press रोकें.
    await page.route(`${apiUrl}books/**`, async (route: Route) => {
      await held;
      // The page may have dropped the request by the time it is released; `continue` then rejects,
      // and without the catch that would surface as an unhandled error.
      await route.continue().catch(() => undefined);
    });
    await openSection(page, TITLE);
    await button(page, 'सहेजें').click();
    await progress(page).waitFor();
    expect(await progress(page).getAttribute('aria-valuenow')).toBe('0');
    await button(page, 'रोकें').click();
    await sizeLine(page).waitFor();
    await button(page, 'सहेजें').waitFor();
    // The held answer is let go only after the cancel, to show that a late arrival is not stored.
    // Nothing visible marks "nothing happened", hence the fixed pause before looking.
    release();
    await page.waitForTimeout(300);
    expect(await savedVersion(page)).toBeUndefined();

    await page.unroute(`${apiUrl}books/**`);
    await button(page, 'सहेजें').click();
    await shown(page).getByText(SAVED, { exact: true }).waitFor();
    await button(page, 'हटाएँ').click();
    await sizeLine(page).waitFor();
    await button(page, 'सहेजें').waitFor();
    expect(await savedVersion(page)).toBeUndefined();
  });

  // Each row gives a name, the path to intercept, the answer and the message expected. The path
  // also sets the moment of failure: the version is asked for when the screen opens, the book when
  // saving starts.
  it.each([
    [
      'a refusal of the version',
      'get_book_version.php',
      (route: Route) => route.fulfill({ json: { success: 0, message: 'पूरा पाठ अभी तैयार नहीं है' } }),
      'पूरा पाठ अभी तैयार नहीं है',
    ],
    [
      'a cut connection',
      'books/**',
      (route: Route) => route.abort('connectionreset'),
      'पूरा पाठ नहीं मिल सका। नेटवर्क जाँचकर फिर कोशिश करें।',
    ],
    [
      'a malformed book',
      'books/**',
      async (route: Route) => {
        const real = await route.fetch();
        // Changes one letter in the first occurrence of the key, so the text is still valid JSON
        // of the same length and only its structure is wrong.
        const text = (await real.text()).replace('"slok_array"', '"slok_arrey"');
        await route.fulfill({ status: 200, body: text, contentType: 'application/json' });
      },
      'पूरा पाठ ठीक से नहीं मिला। थोड़ी देर बाद फिर कोशिश करें।',
    ],
  ])('shows its message and फिर कोशिश करें for %s', async (_what, path, answer, message) => {
    const page = await start();
    await page.route(`${apiUrl}${path}`, answer);
    await openSection(page, TITLE);
    if (path.startsWith('books')) await button(page, 'सहेजें').click();
    await shown(page).getByText(message, { exact: true }).waitFor();
    expect(await savedVersion(page)).toBeUndefined();
    // The pattern must be the same string that was routed. With it gone, the retry gets the
    // server's real answer.
    await page.unroute(`${apiUrl}${path}`);
    await button(page, 'फिर कोशिश करें').click();
    // The size again, and for a failed save the save itself.
    await (
      path.startsWith('books') ? shown(page).getByText(SAVED, { exact: true }) : sizeLine(page)
    ).waitFor();
  });

  it('fetches a changed version once a day and swaps it in only once it is complete and sound', async () => {
    const page = await start();
    await saveBook(page);
    const first = await savedVersion(page);
    const real = await (await fetch(`${apiUrl}books/1/${first}.json`)).text();
    // Makes a new edition from the saved one: the first mention of the version is swapped, and
    // verse 4.1 gets a different text by which the offline reading can tell the editions apart.
    const newer = (version: string) =>
      real.replace(first!, version).replace('नमूना पाठ 4.1', 'नया पाठ 4.1');
    // Offers `version` with `body` as its book, then restarts the app so that it looks. Routes
    // from an earlier call are cleared first, and the new ones must stand before the reload. It
    // returns once the check time is fresh, which may be before the book has been downloaded.
    const serve = async (version: string, body: string) => {
      await page.unrouteAll();
      // `book_bytes` is taken from the complete edition, not from `body`, so a shortened body
      // disagrees with it. It counts bytes because a Devanagari letter takes three in UTF-8.
      await page.route(`${apiUrl}get_book_version.php`, (route) =>
        route.fulfill({
          json: {
            success: 1,
            book_version: version,
            book_bytes: Buffer.byteLength(newer(version)),
          },
        }),
      );
      await page.route(`${apiUrl}books/1/${version}.json`, (route) =>
        route.fulfill({ status: 200, body, contentType: 'application/json' }),
      );
      // The last check was a day ago: the next start asks.
      await page.evaluate(() =>
        localStorage.setItem('bookCheckedAt', String(Date.now() - 25 * 60 * 60 * 1000)),
      );
      await page.reload();
      await rows(page).first().waitFor();
      await expect
        .poll(() => page.evaluate(() => Number(localStorage.getItem('bookCheckedAt'))), POLL)
        .toBeGreaterThan(Date.now() - 60_000);
    };

    // A new version that arrives cut short: the old book stays in use, nothing of it kept.
    await serve('v-cut', newer('v-cut').slice(0, -40));
    // The check time says nothing about the download, so the cut book gets a moment to arrive and
    // be turned down.
    await page.waitForTimeout(500);
    expect(await savedVersion(page)).toBe(first);

    await serve('v-new', newer('v-new'));
    await expect.poll(() => savedVersion(page), POLL).toBe('v-new');
    // With the routes gone, the prepared answers cannot be the source of what is read offline.
    await page.unrouteAll();
    await reopenOffline(page);
    await rows(page).getByText('अध्याय 4: शांति का पाठ', { exact: true }).waitFor();
    await openChapter(page, 'अध्याय 4: शांति का पाठ');
    await openVerse(page, 'श्लोक 4.1');
    await shown(page).getByText('नया पाठ 4.1').waitFor();
  });
});
