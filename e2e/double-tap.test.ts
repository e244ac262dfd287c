import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, menuRow, rows, selectedTab, shown, waitIdle } from './support/controls';
import { apiUrl, useApp } from './support/harness';

const openApp = useApp();

const PHONE = { width: 390, height: 800 };
// Where the browser keeps the device id (a JSON text).
const DEVICE_KEY = 'kirtavi.deviceUuid';
// Longer than a screen just opened ignores taps for.
const SETTLED_MS = 450;

const adClose = (page: Page) =>
  page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', { name: 'Close ad' });
const title = (page: Page) => shown(page).getByRole('heading', { level: 1 });
const layers = (page: Page) => page.locator('.stack-entry');

async function post(endpoint: string, fields: Record<string, string>): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(apiUrl + endpoint, { method: 'POST', body: form });
  if (!response.ok) throw new Error(`${endpoint}: ${response.status}`);
}

/** Opens the app as a device that has marked the demo's first verse. */
async function start(): Promise<Page> {
  const device = randomUUID();
  await post('add_favorite.php', { imei_no: device, slok_id: '101', language_id: '1' });
  const app = await openApp({
    ...PHONE,
    init: async (page) => {
      await page.addInitScript(([key, id]) => localStorage.setItem(key, JSON.stringify(id)), [
        DEVICE_KEY,
        device,
      ] as const);
    },
  });
  await rows(app.page).first().waitFor();
  await waitIdle(app.page);
  // Clicks at a spot go to whatever lies on top there: let the splash go first.
  await app.page.locator('#splash').waitFor({ state: 'detached' });
  return app.page;
}

/**
 * Two real mouse clicks at one spot of `target` (`across` of its width from
 * its start), `gapMs` apart, as a finger's double tap.
 */
async function doubleTap(page: Page, target: Locator, across: number, gapMs: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width * across;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y, { clickCount: 2 });
}

/** Lets the screen shown settle, as a reader looks before tapping. */
const settle = (page: Page) => page.waitForTimeout(SETTLED_MS);

async function openFirstChapter(page: Page): Promise<void> {
  await rows(page).first().click();
  await adClose(page).click();
  await waitIdle(page);
  await rows(page).first().waitFor();
  await settle(page);
}

async function openFavourites(page: Page): Promise<void> {
  await button(page, 'Open menu').click();
  await menuRow(page, 'Favourite').click();
  await title(page).filter({ hasText: 'प्रिय श्लोक' }).waitFor();
  await waitIdle(page);
  await rows(page).first().waitFor();
  await settle(page);
}

type Kind = [
  string,
  (page: Page) => Promise<void>,
  number,
  (page: Page, row: string) => Promise<void>,
];

/**
 * Each kind of row: how to reach its list, where on the first row the finger
 * lands, and what the screen it opens must show. The spots lie over a control
 * of that screen where it has one: the verse list's second chapter tab, the
 * verse screen's "Next verse".
 */
const kinds: Kind[] = [
  [
    'a chapter row',
    async () => undefined,
    0.5,
    async (page, row) => {
      // The interstitial that a chapter opens comes once.
      await adClose(page).click();
      await waitIdle(page);
      await expect.poll(() => title(page).innerText()).toBe(row);
      expect((await selectedTab(page).innerText()).trim()).toBe(row);
    },
  ],
  [
    'a verse row',
    openFirstChapter,
    0.9,
    async (page, row) => {
      await waitIdle(page);
      await expect.poll(() => shown(page).getByRole('heading', { level: 2 }).innerText()).toBe(row);
      expect((await selectedTab(page).innerText()).trim()).toBe(row);
    },
  ],
  [
    'a favourite row',
    openFavourites,
    0.5,
    async (page, row) => {
      await waitIdle(page);
      await expect.poll(() => shown(page).locator('.favshlok-title').innerText()).toBe(row);
      // Still marked: the second tap did not reach the heart.
      await page.waitForTimeout(SETTLED_MS);
      expect(await button(page, 'Favourite').getAttribute('aria-pressed')).toBe('true');
    },
  ],
];

describe('a double tap acts once', () => {
  describe.each(kinds)('on %s', (_kind, reach, across, opened) => {
    it.each([40, 100, 160])(
      'taps %i ms apart: one screen opens, one Back leaves it',
      async (gap) => {
        const page = await start();
        await reach(page);
        const before = await layers(page).count();
        const row = rows(page).first();
        const text = (await row.innerText()).trim();
        const shownTitle = (await title(page).innerText()).trim();

        await doubleTap(page, row, across, gap);
        await opened(page, text);
        // Time for a second screen, had the second tap opened one.
        await page.waitForTimeout(SETTLED_MS);
        expect(await adClose(page).count()).toBe(0);
        expect(await layers(page).count()).toBe(before + 1);

        await page.goBack();
        await expect.poll(() => layers(page).count()).toBe(before);
        expect((await title(page).innerText()).trim()).toBe(shownTitle);
      },
    );
  });
});
