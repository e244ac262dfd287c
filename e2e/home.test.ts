/*
 * Checks the chapter list against what the server itself returns, then opening a chapter and
 * leaving the app with back. `serverChapters` asks the server directly, apart from the app, and
 * brings the answer into the form the app stores, so the two can be compared as they are. `start`
 * returns once the rows are shown and the page is idle.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasEnded, heading, rows, waitIdle } from './support/controls';
import { apiUrl, type OpenedApp, useApp } from './support/harness';
import { openChapter } from './support/reading';

type App = OpenedApp;

interface Chapter {
  adhyay_id: string;
  adhyay_title: string;
}

// Narrow, so the side menu is a closed drawer and the only list is the chapters.
const PHONE = { width: 390, height: 800 };

let app: App | undefined;

const openApp = useApp();

/** The Hindi chapters as the server itself lists them, for comparison. */
async function serverChapters(): Promise<{ languageId: string; chapters: Chapter[] }> {
  const languages = (await (await fetch(`${apiUrl}get_all_language.php`)).json()) as {
    language_details: { id: string | number; name: string }[];
  }[];
  // The reply is a list of groups with languages inside, so the groups are flattened before Hindi
  // is looked for.
  const hindi = languages.flatMap((e) => e.language_details).find((l) => l.name === 'Hindi');
  expect(hindi).toBeDefined();
  const languageId = String(hindi!.id);
  const form = new FormData();
  form.append('language_id', languageId);
  const reply = (await (
    await fetch(`${apiUrl}get_all_adhyay.php`, { method: 'POST', body: form })
  ).json()) as { adhyay_data: { adhyay_id: string | number; adhyay_title: string }[] };
  // Ids may come as numbers or strings, and the stored list has strings: 1 becomes "1". Just these
  // two fields are kept, because the later `toEqual` would fail on an extra one.
  const chapters = reply.adhyay_data.map((c) => ({
    adhyay_id: String(c.adhyay_id),
    adhyay_title: c.adhyay_title,
  }));
  return { languageId, chapters };
}

async function start(): Promise<Page> {
  app = await openApp(PHONE);
  await rows(app.page).first().waitFor();
  await waitIdle(app.page);
  return app.page;
}

describe('chapter list in the browser', () => {
  it('shows the chapters of Hindi in the order the server lists them, and keeps them', async () => {
    const expected = await serverChapters();
    // With a single chapter the order check below would prove nothing.
    expect(expected.chapters.length).toBeGreaterThan(1);
    const page = await start();

    await heading(page, 'कीर्तवी').waitFor();
    await expect
      .poll(() => rows(page).allInnerTexts())
      .toEqual(expected.chapters.map((c) => c.adhyay_title));

    const stored = await page.evaluate(() => ({
      languageId: localStorage.getItem('languageId'),
      adhayayList: localStorage.getItem('adhayayList'),
    }));
    // The stored value is JSON text, so the id "1" is kept with its quotes, as '"1"'.
    expect(stored.languageId).toBe(JSON.stringify(expected.languageId));
    expect(JSON.parse(stored.adhayayList ?? 'null')).toEqual(expected.chapters);
    expect(app!.logs.some((line) => line.startsWith('completed'))).toBe(true);
    expect(app!.logs.filter((line) => /^(Error|pageerror)/.test(line))).toEqual([]);
  });

  it('opens the verse list of a tapped chapter, a title with "/" kept whole', async () => {
    const { chapters } = await serverChapters();
    const chapter = chapters.find((c) => c.adhyay_title.includes('/'));
    expect(chapter, 'the demo corpus has a chapter title with a "/"').toBeDefined();
    const page = await start();

    await rows(page).getByText(chapter!.adhyay_title, { exact: true }).click();
    await heading(page, chapter!.adhyay_title).waitFor();
    // Split first, decode after: '#/shlok/2/a%2Fb' gives 'shlok', '2' and 'a/b'. Decoding first
    // would turn the title's own "/" into a separator and give four parts.
    const segments = await page.evaluate(() =>
      location.hash.replace(/^#\/?/, '').split('/').map(decodeURIComponent),
    );
    expect(segments).toEqual(['shlok', chapter!.adhyay_id, chapter!.adhyay_title]);
  });

  it('ends the app on back from the chapter list, and only there', async () => {
    const page = await start();
    // With the interstitial the tap brings closed: shown later, it would take a press.
    await openChapter(page, (await rows(page).first().innerText()).trim());
    // Escape is one press of the back button: the verse list goes back...
    await page.keyboard.press('Escape');
    await heading(page, 'कीर्तवी').waitFor();
    // Without this check, an app that ended one press too early would still pass the last line.
    expect(await hasEnded(page)).toBe(false);
    // ...and on the chapter list the app ends.
    await page.keyboard.press('Escape');
    // Polled, since the app may end a moment after the key press returns.
    await expect.poll(() => hasEnded(page)).toBe(true);
  });
});
