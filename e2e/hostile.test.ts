// Hostile content in the built app: the page's security policy, texts from
// the server shown as written wherever they appear, markup left inert, and
// awkward texts through routes, the address bar and the tab's history.
import { readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../shared/content-security';
import { activeContent } from '../src/testing/hostile/active-content';
import { decodeSegment } from '../src/platform/path-codec';
import { button, heading, menuRow, rows, shown, waitIdle } from './support/controls';
import { apiUrl, appUrl, type OpenedApp, useApp } from './support/harness';
import { slow } from '../shared/test-time';

const read = (name: string): string[] =>
  JSON.parse(readFileSync(new URL(`../fixtures/hostile/${name}`, import.meta.url), 'utf8'));
const XSS = read('xss.json');
const NAUGHTY = read('naughty.json');
const TEXTS = [...NAUGHTY, ...XSS];

type App = OpenedApp;
type Flagged = Window & { __xss?: unknown };

let app: App | undefined;

const openApp = useApp();

/** Answers every request to `endpoint` with `reply` as JSON. */
async function serve(page: Page, endpoint: string, reply: () => unknown): Promise<void> {
  await page.route(`**/kirtavi/API/${endpoint}`, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply()) }),
  );
}

/** Collects the page's security policy violations in `window.__violations`. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
const flag = (page: Page) => page.evaluate(() => (window as Flagged).__xss);

/**
 * The texts of the elements `selector` finds in the screen shown, exactly as in
 * the DOM. Long lists may be drawn over a few frames: read them with a poll.
 */
const texts = (page: Page, selector: string) =>
  shown(page)
    .locator(selector)
    .evaluateAll((elements) => elements.map((e) => e.textContent));

/** Elements and attributes that could run or load something, anywhere in the document. */
const activeInDocument = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    for (const e of Array.from(document.body.querySelectorAll('*'))) {
      if (/^(script|iframe|frame|object|embed|form|base|link|meta|style)$/i.test(e.localName)) {
        found.push(e.localName);
      }
      for (const name of e.getAttributeNames()) {
        if (/^on/i.test(name) || /^(srcdoc|formaction|action|xlink:href)$/i.test(name)) {
          found.push(`${e.localName} ${name}`);
        }
      }
    }
    return found;
  });

async function closeInterstitial(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Advertisement' })
    .getByRole('button', { name: 'Close ad' })
    .click();
}

async function openFavourites(page: Page): Promise<void> {
  await button(page, 'Open menu').click();
  await menuRow(page, 'Favourite').click();
  await heading(page, 'प्रिय श्लोक').waitFor();
  await waitIdle(page);
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('the Content Security Policy', () => {
  it('is in the built page and in the server header: own scripts only, no remote loads', async () => {
    const response = await fetch(appUrl);
    const html = await response.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    const header = response.headers.get('content-security-policy');
    const api = new URL(apiUrl).origin;
    // The page's one inline script, its first requests, is allowed by its hash alone.
    const inline = inlineScriptHashes(html);
    expect(inline).toHaveLength(1);
    for (const policy of [meta, header]) {
      expect(policy).toBeTypeOf('string');
      const d = directives(policy ?? '');
      expect(d.get('script-src')).toEqual(["'self'", ...inline]);
      expect(d.get('default-src')).toEqual(["'self'"]);
      expect(d.get('object-src')).toEqual(["'none'"]);
      // Only the content server, which here is the app's own origin.
      for (const source of d.get('connect-src') ?? ['missing']) {
        expect(["'self'", api]).toContain(source);
      }
      // No remote images: nothing with a host, no wildcard.
      for (const source of d.get('img-src') ?? ['missing']) {
        expect(["'self'", 'data:']).toContain(source);
      }
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    }
  });

  it('blocks inline script and remote loads that get past the sanitiser', async () => {
    const markup =
      '<img src="missing.png" onerror="window.__xss=1"><script>window.__xss=1</script>';
    app = await openApp({
      init: async (page) => {
        await watchViolations(page);
        await serve(page, 'get_slok_by_id.php', () => [
          { success: 1, title: 'श्लोक', slok: markup, description: markup, favorite: '0' },
        ]);
      },
    });
    const { page } = app;
    await rows(page).first().click();
    await closeInterstitial(page);
    await waitIdle(page);
    await rows(page).first().click();
    await waitIdle(page);
    const box = shown(page).locator('.verse-text');
    await box.waitFor({ state: 'attached' });
    // The sanitiser has already dropped it all.
    expect(await box.evaluate((e) => e.innerHTML)).toBe('');
    const before = (await violations(page)).length;

    // As if it had not: the page's own policy is the second line.
    await box.evaluate((e, html) => {
      e.innerHTML = html + '<img src="http://127.0.0.1:1/remote.png">';
      const script = document.createElement('script');
      script.textContent = 'window.__xss = 1';
      e.append(script);
    }, markup);
    const refused = async () =>
      new Set((await violations(page)).slice(before).map((v) => v.split(' ')[0]));
    await expect.poll(refused).toEqual(new Set(['img-src', 'script-src-attr', 'script-src-elem']));
    expect(await flag(page)).toBeUndefined();
  });
});

describe('hostile texts in the browser', () => {
  it(
    'shows every text as written in rows, tabs, headings and messages, and runs none of it',
    { timeout: slow(60_000) },
    async () => {
      const ALL = XSS.join('');
      const first = { adhyay_id: 'c', adhyay_title: 'अध्याय' };
      const verseList = [
        { sloks_id: 'v', title: 'श्लोक' },
        ...TEXTS.map((t, i) => ({ sloks_id: `v${i}`, title: t })),
      ];
      // What the server says next, changed as the test goes.
      let verses: unknown = [{ success: 1, slok_array: verseList }];
      let favourites: unknown = [];
      app = await openApp({
        init: async (page) => {
          await watchViolations(page);
          await serve(page, 'get_all_adhyay.php', () => ({
            success: 1,
            adhyay_data: [first, ...TEXTS.map((t, i) => ({ adhyay_id: `c${i}`, adhyay_title: t }))],
          }));
          await serve(page, 'get_all_slokas.php', () => verses);
          await serve(page, 'get_slok_by_id.php', () => [
            { success: 1, title: ALL, slok: ALL, description: ALL, favorite: '1' },
          ]);
          await serve(page, 'get_next_or_previous_slok.php', () => [{ success: 0, message: ALL }]);
          await serve(page, 'get_all_favorite_slokas.php', () => favourites);
        },
      });
      const { page } = app;
      await rows(page).first().waitFor();
      await expect.poll(() => texts(page, '.home-row')).toEqual([first.adhyay_title, ...TEXTS]);

      // The verse list: toolbar, chapter tabs and rows, then a refusal in place of the rows.
      await rows(page).first().click();
      await closeInterstitial(page);
      await waitIdle(page);
      await expect.poll(() => texts(page, '[role="tab"]')).toEqual([first.adhyay_title, ...TEXTS]);
      await expect.poll(() => texts(page, '.list button')).toEqual(verseList.map((v) => v.title));
      verses = [{ success: 0, message: ALL }];
      await shown(page)
        .getByRole('tab')
        .nth(NAUGHTY.length + 1)
        .click();
      await waitIdle(page);
      expect(await texts(page, 'h1')).toEqual([XSS[0]]);
      expect(await texts(page, '.centred-message')).toEqual([ALL]);
      verses = [{ success: 1, slok_array: verseList }];
      await shown(page).getByRole('tab').first().click();
      await waitIdle(page);

      // The verse: its tabs, title, text and explanation; a refused step as a toast.
      await rows(page).first().click();
      await waitIdle(page);
      await expect.poll(() => texts(page, '[role="tab"]')).toEqual(verseList.map((v) => v.title));
      expect(await texts(page, '.verse-title')).toEqual([ALL]);
      expect(await texts(page, '.verse-description')).toEqual([ALL]);
      expect(await shown(page).locator('.verse-text').evaluate(activeContent)).toEqual([]);
      await button(page, 'Next verse').click();
      await expect.poll(() => page.locator('.toast').textContent()).toBe(ALL);

      // The favourites list, a favourite verse opened from it, and a refusal in place of the list.
      await button(page, 'Back').click();
      await button(page, 'Back').click();
      favourites = [
        {
          success: 1,
          favorite_list: TEXTS.map((t, i) => ({
            slok_id: `f${i}`,
            slok_title: t,
            adhyay_title: t,
          })),
        },
      ];
      await openFavourites(page);
      await expect.poll(() => texts(page, '.list button')).toEqual(TEXTS.map((t) => `${t} / ${t}`));
      await rows(page).nth(NAUGHTY.length).click();
      await waitIdle(page);
      expect(await texts(page, 'h1')).toEqual([XSS[0]]);
      expect(await texts(page, '.favshlok-title')).toEqual([`${XSS[0]} / ${XSS[0]}`]);
      expect(await texts(page, '.verse-description')).toEqual([ALL]);
      expect(await shown(page).locator('.verse-text').evaluate(activeContent)).toEqual([]);
      favourites = [{ success: 0, message: ALL }];
      await button(page, 'Back').click();
      await waitIdle(page);
      expect(await texts(page, '.favourite-message')).toEqual([ALL]);

      expect(await activeInDocument(page)).toEqual([]);
      // The browser reports the inline handlers and styles it meets while the
      // sanitiser parses the markup in its inert document; nothing may have
      // tried to load or evaluate anything.
      expect((await violations(page)).filter((v) => !v.endsWith(' inline'))).toEqual([]);
      expect(await flag(page)).toBeUndefined();
    },
  );
});

describe('awkward texts through the address bar and the history', () => {
  it(
    'reach the favourite verse screen whole, show in the address bar, and Back returns',
    { timeout: slow(120_000) },
    async () => {
      const at = (i: number) => NAUGHTY[i % NAUGHTY.length] ?? '';
      // Each favourite's three route parameters are three different awkward texts.
      const entries = NAUGHTY.map((_, i) => ({
        slok_id: at(i),
        slok_title: at(i + 1),
        adhyay_title: at(i + 2),
      }));
      app = await openApp({
        init: async (page) => {
          await serve(page, 'get_all_favorite_slokas.php', () => [
            { success: 1, favorite_list: entries },
          ]);
          await serve(page, 'get_slok_by_id.php', () => [
            { success: 1, slok: 'पाठ', description: 'व्याख्या', favorite: '1' },
          ]);
        },
      });
      const { page } = app;
      await openFavourites(page);
      const wrong: string[] = [];
      for (const [i, entry] of entries.entries()) {
        await rows(page).nth(i).click();
        await shown(page).locator('.favshlok-title').waitFor();
        await waitIdle(page);
        const hash = await page.evaluate(() => location.hash);
        const [route, ...segments] = hash.slice(2).split('/');
        const fromAddress = segments.map(decodeSegment);
        const onScreen = [await texts(page, 'h1'), await texts(page, '.favshlok-title')];
        const expected = [entry.slok_id, entry.slok_title, entry.adhyay_title];
        if (
          route !== 'favshlok' ||
          JSON.stringify(fromAddress) !== JSON.stringify(expected) ||
          JSON.stringify(onScreen) !==
            JSON.stringify([[entry.adhyay_title], [`${entry.slok_title} / ${entry.adhyay_title}`]])
        ) {
          wrong.push(JSON.stringify({ i, hash, onScreen }));
        }
        // The browser's Back is one press of the back button: the favourites list again.
        await page.evaluate(() => history.back());
        await heading(page, 'प्रिय श्लोक').waitFor();
        await waitIdle(page);
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe("a content server's replies against the app's limits", () => {
  const LIMITS = { rows: 1_000, markupChars: 100_000, markupTags: 1_000, depth: 64 };
  const nested = (n: number, inner = 'पाठ') => '<b>'.repeat(n) + inner + '</b>'.repeat(n);
  const chapterList = (n: number) => ({
    success: 1,
    adhyay_data: Array.from({ length: n }, (_, i) => ({
      adhyay_id: `c${i}`,
      adhyay_title: `अध्याय ${i}`,
    })),
  });
  const verse = (slok: string) => [
    { success: 1, title: 'श्लोक', slok, description: 'व्याख्या', favorite: '0', sloks_id: 'v0' },
  ];
  const errors = (logs: string[], from = 0) =>
    logs.slice(from).filter((l) => l.startsWith('Error'));

  it.each([
    ['the most rows it takes', LIMITS.rows, LIMITS.rows, []],
    ['a row too many, as a failed reply', LIMITS.rows + 1, 0, ['over 1000 rows']],
  ])('draws a chapter list of %s', async (_name, served, drawn, failures) => {
    const { page, logs } = (app = await openApp({
      init: (page) => serve(page, 'get_all_adhyay.php', () => chapterList(served)),
    }));
    await expect.poll(() => logs.some((l) => /^(Error|completed)/.test(l))).toBe(true);
    await waitIdle(page);
    await expect.poll(() => rows(page).count()).toBe(drawn);
    expect(errors(logs)).toEqual(failures.map((f) => expect.stringContaining(f) as unknown));
  });

  // Within the limits: as many tags as allowed, flat; nested as deep as allowed,
  // again and again; nesting the depth count cannot see (each end tag inside an
  // attribute of a start tag); the most characters.
  const atLimits: [string, string][] = [
    ['flat', '<b>क</b>'.repeat(LIMITS.markupTags / 2) + 'पाठ'],
    ['nested', nested(LIMITS.depth).repeat(Math.floor(LIMITS.markupTags / (2 * LIMITS.depth)))],
    ['nested unseen', '<i title="></i>">'.repeat(LIMITS.markupTags / 2) + 'पाठ'],
    ['long', 'कर्मण्येवाधिकारस्ते '.repeat(LIMITS.markupChars / 20 - 1) + 'पाठ'],
  ];
  // Past them: the freezes of a hostile server.
  const pastLimits: [string, string, string][] = [
    ['nested 50,000 deep', nested(50_000), 'characters'],
    ['nested a level too deep', nested(LIMITS.depth + 1), 'nested over 64 deep'],
    ['a tag too many', '<br>'.repeat(LIMITS.markupTags + 1), 'tags'],
    ['200,000 flat tags', '<b></b>'.repeat(100_000), 'characters'],
  ];

  it(
    'shows verse markup at its limits, and treats markup past them as a failed reply',
    { timeout: 120_000 },
    async () => {
      let next = '';
      const { page, logs } = (app = await openApp({
        init: (page) => serve(page, 'get_slok_by_id.php', () => verse(next)),
      }));
      await rows(page).first().click();
      await closeInterstitial(page);
      await waitIdle(page);
      const box = () => shown(page).locator('.verse-text');
      for (const [name, markup] of atLimits) {
        expect(markup.length, name).toBeLessThanOrEqual(LIMITS.markupChars);
        next = markup;
        await rows(page).first().click();
        await waitIdle(page);
        await expect
          .poll(() => box().evaluate((e) => e.textContent ?? ''), { message: name })
          .toContain('पाठ');
        await button(page, 'Back').click();
        await waitIdle(page);
      }
      expect(errors(logs)).toEqual([]);

      for (const [name, markup, why] of pastLimits) {
        next = markup;
        const before = logs.length;
        await rows(page).first().click();
        await expect
          .poll(() => errors(logs, before), { message: name })
          .toEqual([expect.stringContaining(why)]);
        await waitIdle(page);
        // The verse screen opened, and shows nothing of the reply.
        expect(await box().evaluate((e) => e.childNodes.length), name).toBe(0);
        await button(page, 'Back').click();
        await waitIdle(page);
      }
    },
  );
});
