// At twice the browser's text size, on the narrowest phones, nothing is cut
// off, nothing spills out of its box or off the screen, and no two parts of a
// toolbar lie over each other. Measured, not judged by eye.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alert, button, menuRow, rows, shown, toast, waitIdle } from './support/controls';
import { type OpenedApp, useApp } from './support/harness';

type App = OpenedApp;

let app: App | undefined;

const openApp = useApp();

/** A chapter title with no place to break, as a long compound word would be. */
const LONG_TITLE = 'अध्यायअध्यायअध्यायअध्यायअध्यायअध्यायअध्यायअध्यायअध्यायअध्याय';

/**
 * What is cut off or out of place on the page as it is now. Self-contained,
 * so that it runs in the page.
 */
function layoutProblems(): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const label = (e: Element) =>
    `${e.localName}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 24)}"`;
  const seen = (e: Element) =>
    e.closest('[inert], [aria-hidden="true"]') === null &&
    e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  // Tab strips scroll sideways on purpose; nothing else does.
  const inStrip = (e: Element) => e.closest('[role="tablist"]') !== null;
  const ellipsized = (style: CSSStyleDeclaration) =>
    style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';

  for (const e of Array.from(document.body.querySelectorAll('*'))) {
    if (!seen(e) || e.closest('svg') !== null || inStrip(e)) continue;
    const style = getComputedStyle(e);
    if (style.display === 'inline' || style.display === 'contents') continue;
    // Content wider than its box: cut off (overflow hidden) or spilling over its neighbours.
    if (e.scrollWidth > e.clientWidth + 1 && !ellipsized(style)) {
      problems.push(`wider than its box: ${label(e)} (${e.scrollWidth} > ${e.clientWidth})`);
    }
    if (
      style.overflowY !== 'visible' &&
      style.overflowY !== 'auto' &&
      style.overflowY !== 'scroll' &&
      e.scrollHeight > e.clientHeight + 1
    ) {
      problems.push(`cut at the bottom: ${label(e)} (${e.scrollHeight} > ${e.clientHeight})`);
    }
  }

  // Every line of text lies inside the window.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent === null || (node.textContent ?? '').trim() === '') continue;
    if (!seen(parent) || inStrip(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.left < -1 || rect.right > width + 1) {
        problems.push(`off the screen: ${label(parent)} (${rect.left}..${rect.right} of ${width})`);
        break;
      }
    }
  }

  // The parts of a toolbar side by side: no two overlap.
  for (const bar of Array.from(document.querySelectorAll('.toolbar'))) {
    if (!seen(bar)) continue;
    const parts = Array.from(bar.children)
      .flatMap((c) => (c.classList.contains('toolbar-end') ? Array.from(c.children) : [c]))
      .filter(seen);
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        const [a, b] = [parts[i]!.getBoundingClientRect(), parts[j]!.getBoundingClientRect()];
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 1 && y > 1) {
          problems.push(`overlap in the toolbar: ${label(parts[i]!)} and ${label(parts[j]!)}`);
        }
      }
    }
  }
  return problems;
}

async function closeInterstitial(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Advertisement' })
    .getByRole('button', { name: 'Close ad' })
    .click();
}

describe('twice the text size', () => {
  it.each([320, 360])('%i px wide: every screen keeps its text whole', async (width) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    app = await openApp({
      width,
      height: 740,
      init: async (page) => {
        // The browser's own text size setting, as a reader with weak eyes sets it.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        await page.route('**/kirtavi/API/get_all_adhyay.php', async (route) => {
          const reply = await route.fetch();
          const body = (await reply.json()) as { adhyay_data?: unknown[] };
          body.adhyay_data?.push({ adhyay_id: 'long', adhyay_title: LONG_TITLE });
          await route.fulfill({ response: reply, json: body });
        });
        await page.route('**/kirtavi/API/get_slok_by_id.php', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const { page } = app;
    const problems: string[] = [];
    const check = async (state: string) => {
      // Measured once everything has slid into place (the spinner turns for ever).
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
          ),
      );
      problems.push(...(await page.evaluate(layoutProblems)).map((p) => `${state}: ${p}`));
    };

    await rows(page).first().waitFor();
    await waitIdle(page);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    // The app's sizes follow the setting: rem, not fixed pixels.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    await check('chapter list');

    await button(page, 'Open menu').click();
    await menuRow(page, 'Home').waitFor();
    await check('menu drawer');
    await menuRow(page, 'Home').click();
    await menuRow(page, 'Home').waitFor({ state: 'hidden' });

    await rows(page).getByText(LONG_TITLE).click();
    await closeInterstitial(page);
    await waitIdle(page);
    await check('verse list with a long title');
    await button(page, 'Back').click();
    await waitIdle(page);

    await rows(page).first().click();
    await closeInterstitial(page);
    await waitIdle(page);
    await check('verse list');

    await rows(page).first().click();
    await page.getByRole('progressbar', { name: 'Please wait...' }).waitFor();
    await check('wait indicator');
    release();
    await waitIdle(page);
    await shown(page).locator('.verse-description').waitFor();
    await check('verse');

    await button(page, 'Favourite').click();
    await expect.poll(() => toast(page).innerText()).not.toBe('');
    await check('toast');

    await button(page, 'Share').click();
    await alert(page).waitFor();
    await check('alert');
    await alert(page).getByRole('button', { name: 'OK' }).click();

    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await waitIdle(page);
    await button(page, 'Open menu').click();
    await menuRow(page, 'Favourite').click();
    await waitIdle(page);
    await rows(page).first().waitFor();
    await check('favourites list');

    await rows(page).first().click();
    await waitIdle(page);
    await shown(page).locator('.favshlok-title').waitFor();
    await check('favourite verse');

    expect(problems).toEqual([]);
  });
});
