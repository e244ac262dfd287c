/*
 * Checks the app from page load to the chapter list, and how it ends when the user goes back from
 * there. Each test opens its own page through the shared opener, which resets the demo data first
 * and closes the page afterwards. Expected chapter titles are fetched straight from the server, so
 * the list is compared with live data and not with a copy. The tests on going back wait for the
 * list to be idle before they press anything, then follow the tab to the page it showed before the
 * app.
 */
import { describe, expect, it } from 'vitest';
import { hasEnded, heading, rows, waitEnded, waitIdle } from './support/controls';
import { apiUrl, type OpenedApp, useApp } from './support/harness';
import { slow } from '../shared/test-time';

let app: OpenedApp | undefined;

const openApp = useApp();

/** The chapter titles of the Hindi language, as the server lists them. */
async function serverChapterTitles(): Promise<string[]> {
  const languages = (await (await fetch(`${apiUrl}get_all_language.php`)).json()) as {
    language_details: { id: string | number; name: string }[];
  }[];
  // Picked by name, so the test depends on no particular id.
  const hindi = languages.flatMap((e) => e.language_details).find((l) => l.name === 'Hindi');
  if (hindi === undefined) throw new Error('the demo corpus has no Hindi');
  const form = new FormData();
  form.append('language_id', String(hindi.id));
  const reply = (await (
    await fetch(`${apiUrl}get_all_adhyay.php`, { method: 'POST', body: form })
  ).json()) as { adhyay_data: { adhyay_title: string }[] };
  return reply.adhyay_data.map((chapter) => chapter.adhyay_title);
}

describe('start-up', () => {
  it('keeps the splash until about 1000 ms after the page has loaded', async () => {
    app = await openApp({
      // Installed before the app is loaded, so the observer is already watching when the splash
      // enters the document.
      init: async (page) => {
        await page.addInitScript(() => {
          const marks = { load: -1, splashSeen: false, splashGone: -1 };
          (window as unknown as { __marks: typeof marks }).__marks = marks;
          addEventListener('load', () => {
            marks.load = performance.now();
          });
          new MutationObserver(() => {
            const splash = document.getElementById('splash');
            if (splash !== null) marks.splashSeen = true;
            else if (marks.splashSeen && marks.splashGone < 0) marks.splashGone = performance.now();
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    const { page } = app;
    await page.waitForFunction(
      () => (window as unknown as { __marks: { splashGone: number } }).__marks.splashGone >= 0,
      undefined,
      { timeout: slow(10_000) },
    );
    const marks = await page.evaluate(
      () =>
        (
          window as unknown as {
            __marks: { load: number; splashSeen: boolean; splashGone: number };
          }
        ).__marks,
    );
    expect(marks.splashSeen).toBe(true);
    // Load stays at -1 if the splash goes before the load event. Gone at 1500 would then give
    // 1501, which passes the range below, so this check has to rule it out.
    expect(marks.load).toBeGreaterThanOrEqual(0);
    const held = marks.splashGone - marks.load;
    // With load at 300 and the splash gone at 1320, the hold is 1020 ms. The upper bound is looser
    // because a busy machine can delay the removal.
    expect(held).toBeGreaterThanOrEqual(900);
    expect(held).toBeLessThan(2500);
  });

  it.each([
    ['the app', ''],
    ['a deep path', '#/shlok/1/deep%20link'],
    ['an unknown path', '#/nowhere'],
  ])('opens on the chapter list when loaded at %s', async (_name, path) => {
    app = await openApp({ path });
    const { page } = app;
    await heading(page, 'कीर्तवी').waitFor();
    await page.waitForURL((url) => url.hash === '#/menu/home');
    // Logging starts before the page is opened, so errors thrown during loading are included.
    // Other console lines are ignored.
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('lists the chapters of the demo corpus', async () => {
    const expected = await serverChapterTitles();
    // Stops an empty or single-entry reply from making the comparison below too weak.
    expect(expected.length).toBeGreaterThan(1);
    app = await openApp();
    const { page } = app;
    await heading(page, 'कीर्तवी').waitFor();
    await waitIdle(page);
    // The indicator may also be hidden before loading begins, so being idle does not yet mean that
    // rows exist.
    await rows(page).first().waitFor();
    expect(await rows(page).allTextContents()).toEqual(expected);
  });

  it('describes itself to search engines in Hindi, in one short line', async () => {
    app = await openApp();
    const { page } = app;
    const descriptions = await page
      .locator('head meta[name="description"]')
      .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content') ?? ''));
    expect(descriptions).toHaveLength(1);
    const [description = ''] = descriptions;
    // Mostly Devanagari, and short enough to be shown whole in a result.
    const devanagari = description.match(/[\u0900-\u097F]/g)?.length ?? 0;
    // Spaces and punctuation are left out of the total: 95 Devanagari characters among 100
    // remaining give 0.95 and pass. An empty description gives NaN, which fails.
    expect(devanagari / description.replace(/[\s\p{P}]/gu, '').length).toBeGreaterThan(0.9);
    expect(description.length).toBeGreaterThanOrEqual(50);
    expect(description.length).toBeLessThanOrEqual(160);
  });
});

describe('back on the chapter list', () => {
  it.each([
    ['the browser Back', (a: OpenedApp) => a.page.goBack().then(() => undefined)],
    ['Escape', (a: OpenedApp) => a.page.keyboard.press('Escape')],
  ])('ends the app on %s', async (_name, press) => {
    app = await openApp();
    const { page } = app;
    await heading(page, 'कीर्तवी').waitFor();
    await waitIdle(page);
    // Shows that the end comes from the key or Back press and was not already reported before it.
    expect(await hasEnded(page)).toBe(false);
    await press(app);
    await waitEnded(page);
    // A new tab opens on a blank page: that is the page before the app.
    await page.waitForURL('about:blank');
  });

  it("goes back through the tab's history to the page before the app", async () => {
    const before = 'data:text/html,<title>before</title>';
    // Visiting this page first puts it directly before the app in the tab's history.
    app = await openApp({
      init: async (page) => {
        await page.goto(before);
      },
    });
    const { page } = app;
    await heading(page, 'कीर्तवी').waitFor();
    await waitIdle(page);
    await page.keyboard.press('Escape');
    await page.waitForURL(before);
    expect(await page.title()).toBe('before');
  });
});
