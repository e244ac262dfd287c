// The whole app by keyboard alone: Tab reaches every control of each screen
// and draws a visible focus ring on it, Enter and Space activate, and the tab
// strips follow the tabs pattern (arrow keys, Home/End, one tab stop).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alert, button, heading, menuRow, rows, shown, waitIdle } from './support/controls';
import { type OpenedApp, useApp } from './support/harness';

type App = OpenedApp;

let app: App | undefined;

const openApp = useApp();

/**
 * The number is a property on the DOM node itself, so it carries over from one `page.evaluate`
 * call to the next, but is lost if the app replaces the node with a new one.
 */
type Marked = Element & { __control?: number };

/** What has the focus, as a reader would name it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An `aria-label` wins over the text, and a role over the tag name: a plain button labelled
    // "Back" gives "button Back", a tab gives "tab " and its text. With nothing focused the result
    // is an empty string.
    const e = document.activeElement;
    if (e === null || e === document.body) return '';
    const name = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '';
    return `${e.getAttribute('role') ?? e.localName} ${name}`;
  });

/** Presses `key` until `name` (role and name, as `focused` gives it) has the focus. */
async function pressUntil(page: Page, key: string, name: string, limit = 40): Promise<void> {
  // The focus is checked before the first press, so a control that already has it is accepted
  // without moving on.
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${name}; the focus is on "${await focused(page)}"`);
}

/**
 * Marks every control a keyboard user should reach on the page as it is now:
 * every visible, usable control that no modal layer covers (inert), whatever
 * its tabindex says, and anything else put in the tab order. Of a tab strip's
 * tabs only its one tab stop counts. Returns how many.
 */
const markControls = (page: Page) =>
  page.evaluate(() => {
    const candidates = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [tabindex]',
    );
    let n = 0;
    for (const e of Array.from(candidates)) {
      // A plain control without `tabindex` counts, and a button or link counts with any
      // `tabindex`. So a button set to -1 is still expected to be reached, and shows up as a
      // problem if Tab skips it.
      const control = !e.matches('[tabindex]') || e.matches('button, a[href], [role="button"]');
      // The inactive tabs of a strip carry -1 on purpose, so for tabs the value decides alone.
      const wanted =
        e.getAttribute('role') === 'tab' ? e.tabIndex >= 0 : control || e.tabIndex >= 0;
      // `disabled` is undefined on links and other elements that lack it, so they pass this check.
      // `checkVisibility` also turns down what is hidden by `visibility` or by zero opacity.
      const usable =
        wanted &&
        !(e as HTMLButtonElement).disabled &&
        e.closest('[inert]') === null &&
        e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      // Numbers run from 0 in document order without gaps, so the count returned is also how many
      // different numbers `tabRound` has to see.
      if (usable) (e as Marked).__control = n++;
    }
    return n;
  });

/** How many pixels differ between two PNG screenshots of the same size. */
const changedPixels = (page: Page, a: Buffer, b: Buffer) =>
  page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        // `atob` gives a string with one character per byte; the character codes are the PNG's
        // bytes again.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d context');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      let changed = 0;
      // Image data holds four bytes per pixel: red, green, blue, alpha. A pixel counts once
      // however many of its colours differ, and alpha is left out.
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) changed++;
      }
      return changed;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );

/**
 * Tabs through the page once round, from the top. Every marked control must
 * get the focus, and each must look different focused from unfocused: at
 * least a one-pixel ring around it. Returns the problems found.
 */
async function tabRound(page: Page, where: string): Promise<string[]> {
  const wanted = await markControls(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached = new Map<number, { name: string; box: DOMRect; shot: Buffer }>();
  // The ten spare presses allow for stops that are no marked control. With 12 controls the loop
  // ends at the twelfth one found, or after 22 presses.
  for (let i = 0; i < wanted + 10 && reached.size < wanted; i++) {
    await page.keyboard.press('Tab');
    const info = await page.evaluate(() => {
      // `toJSON` makes the rectangle a plain object, which can be handed from the page to the
      // test.
      const e = document.activeElement as Marked | null;
      if (e?.__control === undefined) return undefined;
      const r = e.getBoundingClientRect();
      return { index: e.__control, box: r.toJSON() as DOMRect };
    });
    // An unmarked stop or a second visit uses up a press but takes no screenshot.
    if (info === undefined || reached.has(info.index)) continue;
    // The ring may lie just outside the control.
    const m = 6;
    // A 100 by 40 control gives a clip of 112 by 52. Near the left or top edge the origin stops at
    // 0, as a clip cannot start outside the page.
    const clip = {
      x: Math.max(info.box.x - m, 0),
      y: Math.max(info.box.y - m, 0),
      width: info.box.width + 2 * m,
      height: info.box.height + 2 * m,
    };
    // Spreading `clip` last puts the widened area in `box`, so the unfocused screenshot below
    // covers the same pixels. Disabling animations brings a running transition to its end, so a
    // ring that fades in is caught fully drawn.
    reached.set(info.index, {
      name: await focused(page),
      box: { ...info.box, ...clip },
      shot: await page.screenshot({ clip, animations: 'disabled' }),
    });
  }
  const problems: string[] = [];
  if (reached.size < wanted) {
    // The numbers seen go into the page, and marked elements with another number are named there.
    // This has to run while the marked nodes are still in the document.
    const missed = await page.evaluate(
      (seen) =>
        Array.from(document.querySelectorAll('*'))
          .filter((e) => {
            const i = (e as Marked).__control;
            return i !== undefined && !seen.includes(i);
          })
          .map((e) => `${e.localName} ${e.getAttribute('aria-label') ?? e.textContent?.trim()}`),
      [...reached.keys()],
    );
    problems.push(`${where}: Tab never reaches ${missed.join(', ')}`);
  }
  // The last control reached still has the focus; left there, its two screenshots would be the
  // same and it would be reported wrongly.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const { name, box, shot } of reached.values()) {
    const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
    const plain = await page.screenshot({ clip, animations: 'disabled' });
    // The margins are taken off again to get the control's own outline. For a 100 by 40 control:
    // 112 + 52 - 24 = 140, doubled 280, so at least 280 pixels must change.
    const ring = 2 * (box.width + box.height - 4 * 6);
    const changed = await changedPixels(page, shot, plain);
    if (changed < ring) problems.push(`${where}: no visible focus on ${name} (${changed} px)`);
  }
  return problems;
}

/**
 * Waiting for the dialog first keeps the Tab presses from being spent on the screen beneath;
 * waiting until it is hidden does the same for the caller's next keys.
 */
async function closeInterstitialByKeyboard(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Advertisement' });
  await dialog.waitFor();
  await pressUntil(page, 'Tab', 'button Close ad');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'hidden' });
}

describe('keyboard only', () => {
  it.each([
    ['narrow', 390],
    ['wide', 1200],
  ])('reaches every control on every screen, with a visible focus (%s)', async (_w, width) => {
    app = await openApp({ width, height: 800 });
    const { page } = app;
    // 390 takes the drawer steps below, 1200 skips them because its menu rows are in view all the
    // time.
    const narrow = width < 992;
    // Problems are gathered over the whole walk and compared once at the end, so a single run
    // reports the faults of every screen.
    const problems: string[] = [];
    await rows(page).first().waitFor();
    await waitIdle(page);
    // A splash still on top would end up in the screenshots and hide the focus rings.
    await page.locator('#splash').waitFor({ state: 'hidden' });
    problems.push(...(await tabRound(page, 'chapter list')));

    if (narrow) {
      await button(page, 'Open menu').focus();
      await page.keyboard.press('Enter');
      await menuRow(page, 'Home').waitFor();
      problems.push(...(await tabRound(page, 'menu drawer')));
      await pressUntil(page, 'Tab', 'button Home');
      await page.keyboard.press('Enter');
      await menuRow(page, 'Home').waitFor({ state: 'hidden' });
    }

    // This matches only while the row has no `aria-label` and its `innerText` equals its trimmed
    // `textContent`, which is what `focused` reads.
    await pressUntil(page, 'Tab', `button ${await rows(page).first().innerText()}`);
    await page.keyboard.press('Enter');
    await closeInterstitialByKeyboard(page);
    await waitIdle(page);
    problems.push(...(await tabRound(page, 'verse list')));

    await pressUntil(page, 'Tab', `button ${await rows(page).first().innerText()}`);
    // Rows are opened once with Enter and once with Space, since both keys have to work.
    await page.keyboard.press(' ');
    await waitIdle(page);
    await heading(page, 'अध्याय 1: आरंभ').waitFor();
    problems.push(...(await tabRound(page, 'verse')));

    await pressUntil(page, 'Tab', 'button Favourite');
    await page.keyboard.press(' ');
    await expect.poll(() => button(page, 'Favourite').getAttribute('aria-pressed')).toBe('true');

    await pressUntil(page, 'Tab', 'button Share');
    await page.keyboard.press('Enter');
    await alert(page).waitFor();
    problems.push(...(await tabRound(page, 'alert')));
    // `tabRound` leaves nothing focused, so each step after it has to tab to its control anew.
    await pressUntil(page, 'Tab', 'button OK');
    await page.keyboard.press(' ');
    await alert(page).waitFor({ state: 'hidden' });

    // Two steps back, from the verse to the verse list to the chapter list, one by Enter and one
    // by Space.
    await pressUntil(page, 'Tab', 'button Back');
    await page.keyboard.press('Enter');
    await pressUntil(page, 'Tab', 'button Back');
    await page.keyboard.press(' ');
    await heading(page, 'कीर्तवी').waitFor();
    await waitIdle(page);

    if (narrow) {
      await pressUntil(page, 'Tab', 'button Open menu');
      await page.keyboard.press('Enter');
    }
    // On this screen the name belongs to the menu row; on the verse above, the same name was the
    // toggle.
    await pressUntil(page, 'Tab', 'button Favourite');
    await page.keyboard.press('Enter');
    await heading(page, 'प्रिय श्लोक').waitFor();
    await waitIdle(page);
    // The list has a row because the verse was marked as a favourite earlier in this walk.
    await rows(page).first().waitFor();
    problems.push(...(await tabRound(page, 'favourites list')));

    await pressUntil(page, 'Tab', `button ${await rows(page).first().innerText()}`);
    await page.keyboard.press('Enter');
    await waitIdle(page);
    await shown(page).locator('.favshlok-title').waitFor();
    problems.push(...(await tabRound(page, 'favourite verse')));

    expect(problems).toEqual([]);
  });

  it('moves along a tab strip by arrows, Home and End, with one tab stop, and activates by key', async () => {
    app = await openApp({ width: 390, height: 800 });
    const { page } = app;
    await rows(page).first().waitFor();
    await waitIdle(page);
    await rows(page).first().focus();
    await page.keyboard.press('Enter');
    await closeInterstitialByKeyboard(page);
    await waitIdle(page);

    const strip = shown(page).getByRole('tablist', { name: 'Chapters' });
    const names = (await strip.getByRole('tab').allInnerTexts()).map((t) => t.trim());
    // With only two tabs the second would also be the last, and wrapping round could not be told
    // from a plain step.
    expect(names.length).toBeGreaterThan(2);
    const [first = '', second = ''] = names;
    const last = names.at(-1) ?? '';
    // One tab stop: only the active tab is in the tab order.
    expect(
      await strip
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex'))),
    ).toEqual(names.map((_, i) => (i === 0 ? '0' : '-1')));

    // Tab can land only on the strip's one tab stop, which is the first tab here.
    await pressUntil(page, 'Tab', `tab ${first}`);
    // Each move starts where the one before ended, so the order matters. From the first tab,
    // ArrowLeft wraps to the last and ArrowRight wraps back; the list ends on the first tab again.
    const moves: [string, string][] = [
      ['ArrowRight', second],
      ['ArrowLeft', first],
      ['ArrowLeft', last],
      ['ArrowRight', first],
      ['End', last],
      ['Home', first],
    ];
    for (const [key, to] of moves) {
      await page.keyboard.press(key);
      expect(await focused(page), key).toBe(`tab ${to}`);
    }
    // Moving selects nothing; Space (or Enter) does.
    expect(await strip.getByRole('tab', { selected: true }).innerText()).toBe(first);
    // The focus is on the first tab, so End and then Space selects the last one, and the heading
    // has to follow.
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    await heading(page, last).waitFor();
    await waitIdle(page);
    expect(await strip.getByRole('tab', { selected: true }).innerText()).toBe(last);

    // Tab leaves the strip at once: the next stop is past it.
    await strip.getByRole('tab', { selected: true }).focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).not.toMatch(/^tab /);
    // Going back lands on the last tab, which shows that the tab stop moved along with the
    // selection.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`tab ${last}`);
  });
});
