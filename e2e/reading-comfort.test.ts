import { randomUUID } from 'node:crypto';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { slow } from '../shared/test-time';
import { button, menuRow, rows, selectedTab, shown, toast, waitIdle } from './support/controls';
import { apiUrl, useApp } from './support/harness';

const open = useApp();

const NARROW = { width: 390, height: 800 };
// Where the browser keeps the device id (a JSON text).
const DEVICE_KEY = 'kirtavi.deviceUuid';
const WIDE = { width: 1280, height: 800 };

const adClose = (page: Page) =>
  page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', { name: 'Close ad' });
const title = (page: Page) => shown(page).getByRole('heading', { level: 1 });
const strip = (page: Page) => shown(page).getByRole('tablist');

async function post(endpoint: string, fields: Record<string, string>): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(apiUrl + endpoint, { method: 'POST', body: form });
  if (!response.ok) throw new Error(`${endpoint}: ${response.status}`);
}

/** Gives the real reply of `endpoint`, changed by `change`. */
async function changeReply(page: Page, endpoint: string, change: (body: unknown) => unknown) {
  await page.route(`**/kirtavi/API/${endpoint}`, async (route: Route) => {
    const response = await route.fetch();
    const body: unknown = await response.json();
    await route.fulfill({ response, json: change(body) });
  });
}

// Sixteen chapters of another book before the demo's own four: the last of
// those comes twentieth, far off a phone's strip.
const FILLERS = Array.from({ length: 16 }, (_, i) => ({
  adhyay_id: `filler-${i + 1}`,
  adhyay_title: `पूर्व अध्याय ${i + 1}`,
}));

async function longChapterList(page: Page, fillers = FILLERS): Promise<void> {
  await changeReply(page, 'get_all_adhyay.php', (body) => {
    const reply = body as { adhyay_data?: unknown[] };
    return { ...reply, adhyay_data: [...fillers, ...(reply.adhyay_data ?? [])] };
  });
}

/** Opens the chapter named `name` from the chapter list, closing the interstitial. */
async function openChapter(page: Page, name: string): Promise<void> {
  await rows(page).getByText(name, { exact: true }).click();
  await adClose(page).click();
  await title(page).filter({ hasText: name }).waitFor();
  await waitIdle(page);
}

/** How far `inner` sticks out of `outer`'s visible box, left or right (0 when inside). */
async function overhang(outer: Locator, inner: Locator): Promise<number> {
  const [a, b] = await Promise.all([outer.boundingBox(), inner.boundingBox()]);
  if (!a || !b) return Number.POSITIVE_INFINITY;
  return Math.max(0, a.x - b.x, b.x + b.width - (a.x + a.width));
}

describe('the chapter strip of a verse list just opened', () => {
  const LAST = 'अध्याय 4: शांति का पाठ';

  it.each([
    ['narrow', NARROW],
    ['wide', WIDE],
  ])('shows the active tab of a chapter late in a long list (%s)', async (_name, size) => {
    const { page } = await open({ ...size, init: longChapterList });
    await rows(page).first().waitFor();
    await openChapter(page, LAST);
    expect((await selectedTab(page).innerText()).trim()).toBe(LAST);
    await expect.poll(() => overhang(strip(page), selectedTab(page))).toBeLessThanOrEqual(0.5);
    // The strip did move: the first tab has gone off to the left.
    expect(await strip(page).evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  it('keeps the active tab in view while the tabs of a thousand chapters come in on its left', async () => {
    // The demo's four chapters come last of the thousand the app takes.
    const fillers = Array.from({ length: 996 }, (_, i) => ({
      adhyay_id: `filler-${i + 1}`,
      adhyay_title: `पूर्व अध्याय ${i + 1}`,
    }));
    const { page } = await open({ ...NARROW, init: (p) => longChapterList(p, fillers) });
    await rows(page).first().waitFor();
    await openChapter(page, LAST);
    await expect
      .poll(() => strip(page).getByRole('tab').count(), { timeout: slow(20_000) })
      .toBe(1000);
    expect((await selectedTab(page).innerText()).trim()).toBe(LAST);
    expect(await overhang(strip(page), selectedTab(page))).toBeLessThanOrEqual(0.5);
  });

  it('is already there, without a glide, when the reader asks for less motion', async () => {
    const { page } = await open({
      ...NARROW,
      init: async (p) => {
        await p.emulateMedia({ reducedMotion: 'reduce' });
        await longChapterList(p);
      },
    });
    await rows(page).first().waitFor();
    await rows(page).getByText(LAST, { exact: true }).click();
    await title(page).filter({ hasText: LAST }).waitFor();
    // Read at once and twice a frame apart: in place from the first frame, and still.
    const first = await strip(page).evaluate((el) => el.scrollLeft);
    expect(await overhang(strip(page), selectedTab(page))).toBeLessThanOrEqual(0.5);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    expect(await strip(page).evaluate((el) => el.scrollLeft)).toBe(first);
  });

  it("shows the open verse's tab of the verse screen too", async () => {
    const { page } = await open({ ...NARROW });
    await rows(page).first().waitFor();
    await openChapter(page, 'अध्याय 1: आरंभ');
    await rows(page).last().click();
    await waitIdle(page);
    await expect.poll(() => selectedTab(page).innerText()).toBe('श्लोक 1.5');
    await expect.poll(() => overhang(strip(page), selectedTab(page))).toBeLessThanOrEqual(0.5);
  });
});

/** The most characters (as a reader counts them: letters with their signs, and spaces) on one line of `element`. */
function longestLine(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const lines = new Map<number, number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const graphemes = new Intl.Segmenter('hi', { granularity: 'grapheme' });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const { segment, index } of graphemes.segment(node.textContent ?? '')) {
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const rect = range.getClientRects()[0];
        // A space where a line breaks has no box of its own.
        if (!rect || rect.width === 0) continue;
        const top = Math.round(rect.top);
        lines.set(top, (lines.get(top) ?? 0) + 1);
      }
    }
    return Math.max(0, ...lines.values());
  });
}

describe('reading on a wide window', () => {
  // One long paragraph, as an explanation is: far more than a line holds.
  const LONG = 'यह व्याख्या लंबी है ताकि वह पर्दे की कई पंक्तियाँ भर दे और पढ़ने वाला उसे आराम से पढ़ सके। '.repeat(
    6,
  );

  async function openVerse(page: Page): Promise<void> {
    await rows(page).first().waitFor();
    await openChapter(page, 'अध्याय 1: आरंभ');
    await rows(page).first().click();
    await waitIdle(page);
  }

  /** From the side menu, a fixed pane on a wide window: the first favourite. */
  async function openFavourite(page: Page): Promise<void> {
    await rows(page).first().waitFor();
    await menuRow(page, 'Favourite').click();
    await title(page).filter({ hasText: 'प्रिय श्लोक' }).waitFor();
    await waitIdle(page);
    await rows(page).first().click();
    await waitIdle(page);
  }

  it.each<[string, (page: Page) => Promise<void>, string, string, string]>([
    ['the verse screen', openVerse, '.verse', '.verse-text', '.verse-description'],
    [
      'the favourite verse screen',
      openFavourite,
      '.favshlok-content',
      '.verse-text',
      '.verse-description',
    ],
  ])(
    '%s keeps the explanation to a reading measure, centred, apart from the verse',
    async (_name, reach, frame, text, description) => {
      const device = randomUUID();
      await post('add_favorite.php', { imei_no: device, slok_id: '101', language_id: '1' });
      const { page } = await open({
        ...WIDE,
        init: async (p) => {
          await p.addInitScript(([key, id]) => localStorage.setItem(key, JSON.stringify(id)), [
            DEVICE_KEY,
            device,
          ] as const);
          await changeReply(p, 'get_slok_by_id.php', (body) =>
            (body as Record<string, unknown>[]).map((element) => ({
              ...element,
              description: LONG,
            })),
          );
        },
      });
      await reach(page);
      const explanation = shown(page).locator(description);
      await expect.poll(() => explanation.innerText()).toContain('आराम से');

      const longest = await longestLine(explanation);
      expect(longest).toBeGreaterThanOrEqual(50);
      expect(longest).toBeLessThanOrEqual(75);

      // Centred: as much room on either side within the screen.
      const [box, screen] = await Promise.all([
        explanation.boundingBox(),
        shown(page).locator(frame).boundingBox(),
      ]);
      if (!box || !screen) throw new Error('not laid out');
      const left = box.x - screen.x;
      const right = screen.x + screen.width - (box.x + box.width);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
      expect(
        await explanation.evaluate((el) => {
          const style = getComputedStyle(el);
          return [style.borderTopStyle, parseFloat(style.borderTopWidth) > 0, style.textAlign];
        }),
      ).toEqual(['solid', true, 'center']);

      // The verse's own lines keep their breaks.
      expect(await shown(page).locator(text).locator('br').count()).toBeGreaterThan(0);
    },
  );
});

describe('a toast', () => {
  const ADDED = 'श्लोक को पसंदीदा सूची में जोड़ा गया है';

  it.each([
    ['at the usual text size', 16],
    ['at twice the text size', 32],
  ])('is as wide as a short message needs, on one line, %s', async (_name, size) => {
    const { page } = await open({
      ...NARROW,
      init: async (p) => {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size } });
      },
    });
    await rows(page).first().waitFor();
    await openChapter(page, 'अध्याय 1: आरंभ');
    await rows(page).first().click();
    await waitIdle(page);
    await button(page, 'Favourite').click();
    await expect.poll(() => toast(page).innerText()).toContain(ADDED);

    const box = await toast(page).boundingBox();
    if (!box) throw new Error('no toast');
    // Within the window less its margins, and centred in it.
    expect(box.x).toBeGreaterThanOrEqual(size - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(NARROW.width - size + 0.5);
    expect(Math.abs(box.x - (NARROW.width - box.x - box.width))).toBeLessThanOrEqual(1);
    const lines = await toast(page).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    });
    if (size === 16) expect(lines).toBe(1);
    // Twice the size does not fit one line on a phone, but it wraps by the window, not by half.
    else expect(box.width).toBeGreaterThan(NARROW.width / 2 + size);
  });
});
