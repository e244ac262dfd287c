/*
 * Drives the app in a phone-sized browser through reading: opening chapters and verses, stepping
 * between them, marking favourites and sharing. Tests begin with `start`, which waits for the
 * chapter list, then go through `openChapter` and `openVerse` in that order, since each looks for
 * its title among the rows of the screen before it. Checks read the visible screen, count requests
 * or ask the server directly. The last group answers the verse requests itself, with markup that
 * tries to run script, and checks what reaches the page.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alert, button, rows, shown, toast, waitIdle } from './support/controls';
import { apiUrl, type OpenedApp, useApp } from './support/harness';
import { slow } from '../shared/test-time';

type App = OpenedApp;

// Narrow, so the side menu is a closed drawer.
const PHONE = { width: 390, height: 800 };
/**
 * The space at the end belongs to the shared text; trimming it would break the exact comparison in
 * the share test.
 */
const FOOTER = 'Shared Via Kirtavi in Hindi (श्रीमद् कीर्तवी) ';
const ADDED = 'श्लोक को पसंदीदा सूची में जोड़ा गया है';
const REMOVED = 'श्लोक को पसंदीदा सूची से हटा दिया गया है';

// Demo corpus chapters used here: titles with a colon, and with a "/".
const CHAPTER_1 = 'अध्याय 1: आरंभ';
const CHAPTER_2 = 'अध्याय 2 / भक्ति';

let app: App | undefined;

const openApp = useApp();

const heading = (page: Page) => shown(page).getByRole('heading', { level: 1 });
const verseTitle = (page: Page) => shown(page).getByRole('heading', { level: 2 });
const tablist = (page: Page, name: string) => shown(page).getByRole('tablist', { name });
/**
 * Filtered by text, so that a toast left from an earlier step does not satisfy the wait.
 */
const toastWith = (page: Page, text: string) => toast(page).filter({ hasText: text });

async function start(init?: (page: Page) => Promise<void>): Promise<Page> {
  app = await openApp(init ? { ...PHONE, init } : PHONE);
  await rows(app.page).first().waitFor();
  return app.page;
}

/** Taps a chapter on the chapter list and closes the interstitial that follows. */
async function openChapter(page: Page, title: string): Promise<void> {
  await rows(page).getByText(title, { exact: true }).click();
  const close = page
    .getByRole('dialog', { name: 'Advertisement' })
    .getByRole('button', { name: 'Close ad' });
  // The click waits for the advertisement and fails the test if none comes, so this helper fits
  // only taps that bring one.
  await close.click();
  await heading(page).filter({ hasText: title }).waitFor();
  await waitIdle(page);
  await rows(page).first().waitFor();
}

async function openVerse(page: Page, title: string): Promise<void> {
  await rows(page).getByText(title, { exact: true }).click();
  await verseTitle(page).filter({ hasText: title }).waitFor();
  await waitIdle(page);
}

async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((t) => t.trim());
}

/**
 * Returns a list, so that no selected tab, or two of them, fails the comparison as well as a wrong
 * one.
 */
async function selectedTab(page: Page, strip: string): Promise<string[]> {
  return texts(tablist(page, strip).getByRole('tab', { selected: true }));
}

/** The requests the app sends to one endpoint, counted from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Compares the end of the address, so a request with a query string would not be counted.
    if (request.url().endsWith(endpoint)) count++;
  });
  return () => count;
}

/**
 * Sends from the test process, not from the page, so `countRequests` does not see it. The status
 * is not checked; a reply that is not JSON throws.
 */
async function post(endpoint: string, fields: Record<string, string>): Promise<unknown> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const reply = await fetch(`${apiUrl}${endpoint}`, { method: 'POST', body: form });
  return reply.json();
}

describe('reading in the browser', () => {
  it('opens a chapter, then a verse; back shows the list as it was, without a request', async () => {
    const page = await start();
    await openChapter(page, CHAPTER_1);
    expect(await heading(page).innerText()).toBe(CHAPTER_1);
    expect(await texts(tablist(page, 'Chapters').getByRole('tab'))).toHaveLength(4);
    expect(await selectedTab(page, 'Chapters')).toEqual([CHAPTER_1]);
    expect(await texts(rows(page))).toEqual([
      'श्लोक 1.1',
      'श्लोक 1.2',
      'श्लोक 1.3',
      'श्लोक 1.4',
      'श्लोक 1.5',
    ]);

    await openVerse(page, 'श्लोक 1.2');
    expect(await heading(page).innerText()).toBe(CHAPTER_1);
    expect(await selectedTab(page, 'Verses')).toEqual(['श्लोक 1.2']);
    const text = page.locator('.verse-text');
    expect(await text.locator('b').innerText()).toBe('नमूना पाठ 1.2');
    expect(await text.locator('i').innerText()).toContain('किनारे');
    await page.getByText('नमूना व्याख्या: निरंतरता').waitFor();
    expect(await button(page, 'Favourite').getAttribute('aria-pressed')).toBe('false');

    // Counting starts after the list has loaded once, so zero means that going back fetched
    // nothing.
    const lists = countRequests(page, 'get_all_slokas.php');
    await button(page, 'Back').click();
    await heading(page).filter({ hasText: CHAPTER_1 }).waitFor();
    expect(await texts(rows(page))).toHaveLength(5);
    // The absence of a request cannot be waited for, so a late one gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(lists()).toBe(0);
  });

  it('switches chapters from the strip and opens a verse of the chapter chosen last', async () => {
    const page = await start();
    await openChapter(page, CHAPTER_1);
    // The strip is clicked directly, because `openChapter` would wait for an advertisement to
    // close.
    await tablist(page, 'Chapters').getByRole('tab', { name: CHAPTER_2 }).click();
    await heading(page).filter({ hasText: CHAPTER_2 }).waitFor();
    await waitIdle(page);
    expect(await selectedTab(page, 'Chapters')).toEqual([CHAPTER_2]);
    expect(await texts(rows(page))).toHaveLength(6);

    // Titles with "/" and Devanagari pass through the verse route whole.
    await openVerse(page, 'श्लोक 2.3 / सार');
    expect(await heading(page).innerText()).toBe(CHAPTER_2);
    expect(await selectedTab(page, 'Verses')).toEqual(['श्लोक 2.3 / सार']);

    // Arrow keys move along the strip without loading; Enter loads.
    const loads = countRequests(page, 'get_slok_by_id.php');
    const verses = tablist(page, 'Verses');
    // The arrow moves from the focused tab, so focus has to be on 2.3 for one press to reach 2.4.
    await verses.getByRole('tab', { selected: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(200);
    expect(loads()).toBe(0);
    expect(
      await verses
        .getByRole('tab', { name: 'श्लोक 2.4' })
        .evaluate((t) => t === document.activeElement),
    ).toBe(true);
    await page.keyboard.press('Enter');
    await verseTitle(page).filter({ hasText: 'श्लोक 2.4' }).waitFor();
    // The count includes the arrow key's time, so exactly one load belongs to Enter.
    expect(loads()).toBe(1);
    expect(await selectedTab(page, 'Verses')).toEqual(['श्लोक 2.4']);
  });

  it('steps to the next and previous verse, with the server refusing at either end', async () => {
    const page = await start();
    await openChapter(page, CHAPTER_1);
    await openVerse(page, 'श्लोक 1.1');

    await button(page, 'Previous verse').click();
    await toastWith(page, 'यह इस अध्याय का पहला श्लोक है।').waitFor();
    // The refused step must leave the verse where it was, not just show the message.
    expect(await verseTitle(page).innerText()).toBe('श्लोक 1.1');

    await button(page, 'Next verse').click();
    await verseTitle(page).filter({ hasText: 'श्लोक 1.2' }).waitFor();
    // Focus follows the verse reached.
    expect(await verseTitle(page).evaluate((h) => h === document.activeElement)).toBe(true);
    expect(await selectedTab(page, 'Verses')).toEqual(['श्लोक 1.2']);

    await tablist(page, 'Verses').getByRole('tab', { name: 'श्लोक 1.5' }).click();
    await verseTitle(page).filter({ hasText: 'श्लोक 1.5' }).waitFor();
    await waitIdle(page);
    await button(page, 'Next verse').click();
    await toastWith(page, 'यह इस अध्याय का अंतिम श्लोक है।').waitFor();
    expect(await verseTitle(page).innerText()).toBe('श्लोक 1.5');

    // Going from 1.5 to 1.4 shows that the refusal before it did not move the position past the
    // end.
    await button(page, 'Previous verse').click();
    await verseTitle(page).filter({ hasText: 'श्लोक 1.4' }).waitFor();
    expect(await heading(page).innerText()).toBe(CHAPTER_1);
  });

  it('marks and unmarks a favourite with the two confirmations, and the mark persists', async () => {
    const page = await start();
    await openChapter(page, CHAPTER_2);
    await openVerse(page, 'श्लोक 2.2');
    // A locator looks the button up anew at each use, so it still works after the verse is left
    // and opened again.
    const heart = button(page, 'Favourite');
    expect(await heart.getAttribute('aria-pressed')).toBe('false');

    await heart.click();
    await toastWith(page, ADDED).waitFor();
    // Polled, because the toast and the button's state need not change at the same moment.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');

    // The server keeps it: the verse loads marked when opened again.
    await button(page, 'Back').click();
    await openVerse(page, 'श्लोक 2.2');
    expect(await heart.getAttribute('aria-pressed')).toBe('true');

    await heart.click();
    await toastWith(page, REMOVED).waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the share text in an alert, then shares the same text byte for byte', async () => {
    const page = await start(async (p) => {
      await p.addInitScript(() => {
        const shared: unknown[] = [];
        Object.defineProperty(window, '__shared', { value: shared });
        // Stands in for the browser's share sheet, which a test could not operate, and notes what
        // the app passes to it.
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: unknown) => void shared.push(data),
        });
      });
    });
    await openChapter(page, CHAPTER_1);
    await openVerse(page, 'श्लोक 1.3');

    const languageId = '1';
    // The expected text is built from the server's own reply, so it does not depend on what the
    // page made of the verse.
    const [verse] = (await post('get_slok_by_id.php', {
      slok_id: '103',
      imei_no: crypto.randomUUID(),
      language_id: languageId,
    })) as { slok: string; description: string }[];
    // Tags are cut out with nothing put in their place, so words on either side of one join up
    // unless the verse has white space there.
    const plain = (verse?.slok ?? '').replace(/<[^>]+>/g, '');
    const expected = `श्लोक 1.3 - ${CHAPTER_1}\n \n${plain}\n${verse?.description}\n \n${FOOTER}`;

    await button(page, 'Share').click();
    const dialog = alert(page);
    await dialog.waitFor();
    // Follows the alert's description reference to its element and reads the raw text, which keeps
    // the line breaks and spaces that the comparison needs.
    const inAlert = await dialog.evaluate(
      (d) => document.getElementById(d.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(inAlert).toBe(expected);
    const sharedNow = () =>
      page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    // Showing the alert must share nothing yet; that waits for OK.
    expect(await sharedNow()).toEqual([]);

    await dialog.getByRole('button', { name: 'OK' }).click();
    // The whole object is compared, so an added title or address would fail too.
    await expect.poll(sharedNow).toEqual([{ text: expected }]);
  });
});

describe('hostile verse markup', () => {
  // A few of each kind; the project's hostile corpus, where present, adds the rest.
  const FORMATTED = '<b onmouseover=window.__xss=1 style="position:fixed">ठीक</b><i>पाठ</i><br>अंत';
  // Code in these sets `__xss` if it runs. The frames and the object set it on the top window,
  // since their own window is not the one read at the end.
  const LOCAL = [
    FORMATTED,
    '<script>window.__xss=1</script>',
    '<img src=x onerror=window.__xss=1>',
    '<svg onload=window.__xss=1><circle r=1 /></svg>',
    '<a href="javascript:void(window.__xss=1)">CLICK</a>',
    '<iframe src="javascript:void(top.__xss=1)"></iframe>',
    '<iframe srcdoc="<script>top.__xss=1</script>"></iframe>',
    '<object data="data:text/html,<script>top.__xss=1</script>"></object>',
    '<svg><animate onbegin=window.__xss=1 attributeName=x dur=1s>',
    '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=window.__xss=1&gt;">',
    '<details open ontoggle=window.__xss=1>',
  ];
  const corpusFile = new URL('../fixtures/hostile/xss.json', import.meta.url);
  // Without the file the list is empty and the test runs with the local vectors alone.
  const corpus: string[] = existsSync(corpusFile)
    ? (JSON.parse(readFileSync(corpusFile, 'utf8')) as string[])
    : [];
  const vectors = [...LOCAL, ...corpus];

  it(
    'shows every vector as harmless formatted text and runs none of it',
    { timeout: slow(240_000) },
    async () => {
      const page = await start();
      let served = 0;
      const serve = async (route: Route): Promise<void> => {
        // Both routes share this counter, so the first verse opened gets vector 0 and each step
        // gets the next. It stops at the last index: with 11 vectors a twelfth request gets number
        // 10 again, not an undefined one.
        const index = Math.min(served++, vectors.length - 1);
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify([
            {
              success: 1,
              title: `vector ${index}`,
              slok: vectors[index],
              description: vectors[index],
              favorite: '0',
              sloks_id: `x${index}`,
            },
          ]),
        });
      };
      await page.route('**/get_slok_by_id.php', serve);
      await page.route('**/get_next_or_previous_slok.php', serve);
      await openChapter(page, CHAPTER_1);
      // Anything that loads from the verse markup (an image, a frame) would show here.
      const foreign: string[] = [];
      // Attached after the chapter has opened, so that what the chapter list and the advertisement
      // load is not counted.
      page.on('request', (request) => {
        const url = request.url();
        const shell = ['/kirtavi/API/', '/assets/', '/icons/', 'manifest.webmanifest', 'sw.js'];
        if (!shell.some((part) => url.includes(part))) foreign.push(url);
      });
      await rows(page).first().click();
      for (let i = 0; i < vectors.length; i++) {
        if (i > 0) await button(page, 'Next verse').click();
        // The pattern is anchored at both ends, because "vector 1" would otherwise also match
        // "vector 10".
        await verseTitle(page)
          .filter({ hasText: new RegExp(`^vector ${i}$`) })
          .waitFor();
        const found = await page.locator('.verse-text').evaluate((box) => {
          const allowed = new Set(
            'B STRONG I EM U BR P SPAN H1 H2 H3 H4 H5 H6 UL OL LI SUB SUP SMALL BLOCKQUOTE'.split(
              ' ',
            ),
          );
          // An allowed tag is still reported if it has an attribute, so `<b>` passes but `<b
          // style>` does not.
          return [...box.querySelectorAll('*')]
            .filter((e) => !allowed.has(e.tagName) || e.attributes.length > 0)
            .map((e) => e.outerHTML);
        });
        // The vector is passed as the message, so a failure names the markup that caused it.
        expect(found, vectors[i]).toEqual([]);
        // The explanation is plain text: the markup shows as written.
        expect(await page.locator('.verse-description').textContent()).toBe(vectors[i]);
        // The check above would also pass for an empty box. This one proves that permitted tags
        // and their text survive while the attributes go.
        if (vectors[i] === FORMATTED) {
          expect(await page.locator('.verse-text').innerHTML()).toBe('<b>ठीक</b><i>पाठ</i><br>अंत');
        }
      }
      // Gives delayed handlers and loads time to act. The page was not reloaded between vectors,
      // so one look at the flag covers them all.
      await page.waitForTimeout(500);
      expect(
        await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss),
      ).toBeUndefined();
      expect(foreign).toEqual([]);
    },
  );
});
