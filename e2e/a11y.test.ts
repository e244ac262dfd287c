// Accessibility of every screen and overlay, checked with axe in every theme
// (the system's light and dark, and each one a reader can choose), on a phone
// and on a wide window. The light theme's two accent pairs (white on the
// accent in the toolbar, the accent on white for the active tab) are the
// app's colours and are exempt there; every other pair, and every pair of the
// other themes, must pass.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alert,
  button,
  heading,
  menuRow,
  rows,
  shown,
  toast,
  waitIdle,
  waitIndicator,
} from './support/controls';
import { type OpenedApp, useApp } from './support/harness';
import { slow } from '../shared/test-time';

type App = OpenedApp;

const ACCENT = '#f4a623';
const WHITE = '#ffffff';
/** Foreground and background of the two exempt pairs. */
const EXEMPT = [
  [WHITE, ACCENT],
  [ACCENT, WHITE],
];

let app: App | undefined;

const openApp = useApp();

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** The serious and critical findings on the page as it is now, each named after `state`. */
async function findings(page: Page, state: string, exempt: string[][]): Promise<string[]> {
  const rules = await new AxeBuilder({ page }).disableRules('color-contrast').analyze();
  const found = rules.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${state}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  const contrast = await new AxeBuilder({ page }).withRules('color-contrast').analyze();
  for (const node of contrast.violations.flatMap((v) => v.nodes)) {
    const data = (node.any[0]?.data ?? {}) as ContrastData;
    const pair = [data.fgColor?.toLowerCase(), data.bgColor?.toLowerCase()];
    if (exempt.some(([fg, bg]) => pair[0] === fg && pair[1] === bg)) continue;
    found.push(
      `${state}: contrast ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}) at ${node.target.join(' ')}`,
    );
  }
  const own = await page.evaluate(lowContrastTexts, exempt);
  found.push(...own.map((text) => `${state}: contrast ${text}`));
  return found;
}

/**
 * Contrast of every visible text on its background, worked out here as well:
 * axe takes some Devanagari words (conjuncts drawn as one glyph) for icon
 * ligatures and leaves them out of its own check. Colours with their alpha,
 * backgrounds blended up the tree; images and opacity are not considered.
 */
function lowContrastTexts(exempt: string[][]) {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const parts = (/\(([^)]*)\)/.exec(css)?.[1] ?? '0 0 0 0').split(/[\s,/]+/).filter(Boolean);
    const [r = 0, g = 0, b = 0, a = 1] = parts.map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const background = (element: Element | null): Rgba => {
    if (element === null) return [255, 255, 255, 1];
    const own = parse(getComputedStyle(element).backgroundColor);
    return own[3] >= 1 ? own : over(own, background(element.parentElement));
  };
  const luminance = ([r, g, b]: Rgba) => {
    const [R, G, B] = [r, g, b].map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
  };
  const hex = ([r, g, b]: Rgba) =>
    '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
  const found: string[] = [];
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    const hasText = Array.from(element.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    if (!hasText || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      continue;
    }
    if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
    const style = getComputedStyle(element);
    const bg = background(element);
    const fg = over(parse(style.color), bg);
    const [light, dark] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
    const ratio = (light! + 0.05) / (dark! + 0.05);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const pair = [hex(fg), hex(bg)];
    if (exempt.some(([f, b]) => f === pair[0] && b === pair[1])) continue;
    if (ratio < (large ? 3 : 4.5)) {
      found.push(
        `${pair[0]} on ${pair[1]} (${ratio.toFixed(2)}) "${element.textContent?.slice(0, 30)}"`,
      );
    }
  }
  return found;
}

// The reader's theme, stored before the start, under the system's scheme.
/**
 * Sepia is warm on every surface: each visible background (the page, bars,
 * dialogs, toast, wait box, ads, and the dimming behind them) has more red
 * than blue. Self-contained, so that it runs in the page.
 */
function coldSurfaces(state: string): string[] {
  const found: string[] = [];
  for (const element of [
    document.documentElement,
    ...Array.from(document.body.querySelectorAll('*')),
  ]) {
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    const colour = getComputedStyle(element).backgroundColor;
    const [r = 0, , b = 0, a = 1] = (/\(([^)]*)\)/.exec(colour)?.[1] ?? '')
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if (a === 0) continue;
    if (r <= b)
      found.push(`${state}: ${colour} is not warm at ${element.localName}.${element.className}`);
  }
  return found;
}

const CASES = [
  ['system', 'light', 390],
  ['system', 'light', 1200],
  ['system', 'dark', 390],
  ['system', 'dark', 1200],
  ['light', 'dark', 390],
  ['dark', 'light', 390],
  ['sepia', 'light', 390],
  ['sepia', 'dark', 1200],
] as const;

describe('accessibility of every screen', () => {
  it.each(CASES)(
    '%s theme, %s scheme, %i px wide',
    { timeout: slow(120_000) },
    async (theme, colorScheme, width) => {
      const narrow = width < 992;
      const light = theme === 'light' || (theme === 'system' && colorScheme === 'light');
      const exempt = light ? EXEMPT : [];
      // The first verse waits until the wait indicator has been checked.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      app = await openApp({
        width,
        height: 800,
        colorScheme,
        init: async (page) => {
          await page.addInitScript(
            (stored) => localStorage.setItem('readingSettings', stored),
            JSON.stringify({ slokScale: 100, descriptionScale: 100, theme }),
          );
          await page.route('**/kirtavi/API/get_slok_by_id.php', async (route) => {
            await held;
            await route.continue();
          });
        },
      });
      const { page } = app;
      const problems: string[] = [];
      const check = async (state: string) => {
        problems.push(...(await findings(page, state, exempt)));
        if (theme === 'sepia') problems.push(...(await page.evaluate(coldSurfaces, state)));
      };

      await rows(page).first().waitFor();
      await waitIdle(page);
      await page.locator('#splash').waitFor({ state: 'hidden' });
      // The web ads' placeholder banner is checked with the chapter list.
      await page.getByRole('complementary', { name: 'Advertisement' }).waitFor();
      await check('chapter list');

      if (narrow) {
        await button(page, 'Open menu').click();
        await menuRow(page, 'Home').waitFor();
        await check('menu drawer');
        // Home is shown already: the row only closes the drawer.
        await menuRow(page, 'Home').click();
        await menuRow(page, 'Home').waitFor({ state: 'hidden' });
      }

      await rows(page).first().click();
      const interstitial = page.getByRole('dialog', { name: 'Advertisement' });
      await interstitial.waitFor();
      await check('interstitial');
      await interstitial.getByRole('button', { name: 'Close ad' }).click();
      await waitIdle(page);
      await rows(page).first().waitFor();
      await check('verse list');

      await rows(page).first().click();
      await waitIndicator(page).waitFor();
      await check('wait indicator');
      release();
      await waitIdle(page);
      await check('verse');

      await button(page, 'Favourite').click();
      await expect.poll(() => toast(page).innerText()).not.toBe('');
      await check('toast');

      await button(page, 'Share').click();
      await alert(page).waitFor();
      await check('alert');
      await alert(page).getByRole('button', { name: 'OK' }).click();
      await alert(page).waitFor({ state: 'hidden' });

      await button(page, 'Back').click();
      await button(page, 'Back').click();
      await heading(page, 'कीर्तवी').waitFor();
      await waitIdle(page);
      if (narrow) await button(page, 'Open menu').click();
      await menuRow(page, 'Favourite').click();
      if (narrow) await menuRow(page, 'Home').waitFor({ state: 'hidden' });
      await heading(page, 'प्रिय श्लोक').waitFor();
      await waitIdle(page);
      await rows(page).first().waitFor();
      await check('favourites list');

      await rows(page).first().click();
      await waitIdle(page);
      await check('favourite verse');

      // Removing the only favourite leaves the server's message in place of the list.
      await button(page, 'Favourite').click();
      await expect.poll(() => button(page, 'Favourite').getAttribute('aria-pressed')).toBe('false');
      await button(page, 'Back').click();
      await waitIdle(page);
      await page.locator('.favourite-message').waitFor();
      await check('favourites message');

      // The whole book's screen: not saved, saving (the file held back meanwhile), saved.
      let releaseBook: () => void = () => undefined;
      const bookHeld = new Promise<void>((resolve) => (releaseBook = resolve));
      await page.route('**/kirtavi/API/books/**', async (route) => {
        await bookHeld;
        await route.continue();
      });
      if (narrow) await button(page, 'Open menu').click();
      await menuRow(page, 'पूरा पाठ सहेजें').click();
      await heading(page, 'पूरा पाठ सहेजें').waitFor();
      await button(page, 'सहेजें').waitFor();
      await check('whole book, not saved');
      await button(page, 'सहेजें').click();
      await page.getByRole('progressbar', { name: 'पूरा पाठ सहेजा जा रहा है' }).waitFor();
      await check('whole book, saving');
      releaseBook();
      await button(page, 'हटाएँ').waitFor();
      await check('whole book, saved');

      if (narrow) await button(page, 'Open menu').click();
      await menuRow(page, 'पढ़ने की सेटिंग').click();
      await heading(page, 'पढ़ने की सेटिंग').waitFor();
      await check('reading settings');

      if (narrow) await button(page, 'Open menu').click();
      await menuRow(page, 'खोजें').click();
      await heading(page, 'खोजें').waitFor();
      const box = shown(page).getByRole('searchbox', { name: 'खोजें' });
      await box.fill('shant');
      await box.press('Enter');
      await shown(page).getByRole('status').filter({ hasText: 'श्लोक मिले' }).waitFor();
      await shown(page).locator('mark').first().waitFor();
      await check('search results');

      expect(problems).toEqual([]);
    },
  );

  it('announces the wait indicator and every toast', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    app = await openApp({
      init: async (page) => {
        await page.route('**/kirtavi/API/get_all_language.php', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const { page } = app;
    const indicator = waitIndicator(page);
    await indicator.waitFor();
    expect(await indicator.innerText()).toContain('Please wait...');

    // The live region is there before its first message, so that one is announced too.
    const region = page.locator('[role="status"][aria-live="polite"]');
    expect(await region.count()).toBe(1);
    expect(await region.textContent()).toBe('');
    await region.evaluate((e) => Object.assign(e, { __before: true }));

    release();
    await waitIdle(page);
    await rows(page).first().click();
    await page
      .getByRole('dialog', { name: 'Advertisement' })
      .getByRole('button', { name: 'Close ad' })
      .click();
    await waitIdle(page);
    await rows(page).first().click();
    await waitIdle(page);
    await button(page, 'Favourite').click();
    await expect.poll(() => region.textContent()).toBe('श्लोक को पसंदीदा सूची में जोड़ा गया है');
    expect(await region.evaluate((e) => (e as unknown as { __before?: boolean }).__before)).toBe(
      true,
    );
    expect(await toast(page).count()).toBe(1);
  });
});
