// What new readers find first: where the focus lands, the page's landmarks,
// the verse strip showing the open verse, and the toolbar on a zoomed page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, rows, selectedTab, shown, waitIdle } from './support/controls';
import { useApp } from './support/harness';
import { openChapter, openVerse, screenHeading as heading } from './support/reading';

const openApp = useApp();
const CHAPTER_1 = 'अध्याय 1: आरंभ';

/** The focused element's tag and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, given here as an empty string. Otherwise
    // the result reads like "button Close ad".
    const e = document.activeElement;
    return e === null || e === document.body ? '' : `${e.localName} ${e.textContent?.trim()}`;
  });

/**
 * Closes the advertisement with Enter alone, so that no pointer action can influence where the
 * focus goes next. Enter acts on whatever has the focus, hence the wait until the close button has
 * it.
 */
async function closeAdByKeyboard(page: Page): Promise<void> {
  const close = page
    .getByRole('dialog', { name: 'Advertisement' })
    .getByRole('button', { name: 'Close ad' });
  await close.waitFor();
  await expect.poll(() => focused(page)).toBe('button Close ad');
  await page.keyboard.press('Enter');
  await close.waitFor({ state: 'detached' });
}

describe('focus', () => {
  it('lands on the heading of a screen opened from the keyboard, and comes back there when the ad closes', async () => {
    const { page } = await openApp();
    await rows(page).first().waitFor();
    await waitIdle(page);
    await rows(page).getByText(CHAPTER_1, { exact: true }).focus();
    await page.keyboard.press('Enter');
    await closeAdByKeyboard(page);
    await heading(page).filter({ hasText: CHAPTER_1 }).waitFor();
    await waitIdle(page);
    // The button that had the focus went away with the ad, so the focus has to be put on the
    // heading for this to hold.
    await expect.poll(() => focused(page)).toBe(`h1 ${CHAPTER_1}`);

    // Moves the focus off the heading, so that the last check cannot pass on a focus left over
    // from the chapter screen.
    await rows(page).getByText('श्लोक 1.2', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await shown(page).getByRole('heading', { level: 2, name: 'श्लोक 1.2' }).waitFor();
    await waitIdle(page);
    // The verse screen keeps the chapter's title as its level 1 heading and names the verse at
    // level 2, so the expected text is the same as before.
    await expect.poll(() => focused(page)).toBe(`h1 ${CHAPTER_1}`);
  });

  it('stays where a pointer left it after a tap', async () => {
    const { page } = await openApp();
    await rows(page).first().waitFor();
    await waitIdle(page);
    await openChapter(page, CHAPTER_1);
    // Something that should not happen cannot be polled for: the first look would pass. The pause
    // gives a late focus change time to show.
    await page.waitForTimeout(100);
    expect(await focused(page)).not.toMatch(/^h1 /);
  });
});

describe('landmarks', () => {
  it('puts the content of every screen, the verse screens included, in one main landmark', async () => {
    const { page } = await openApp();
    await rows(page).first().waitFor();
    await waitIdle(page);
    // Checks the landmark of the screen now shown and hands it back, so that the caller can look
    // for that screen's content inside it. Role queries skip hidden elements, so a hidden screen's
    // landmark is not counted.
    const mains = async () => {
      const visible = page.getByRole('main');
      expect(await visible.count()).toBe(1);
      // The screen's heading and its content are inside it.
      expect(await visible.getByRole('heading', { level: 1 }).count()).toBe(1);
      return visible;
    };
    expect(await (await mains()).getByRole('list').count()).toBe(1);
    await openChapter(page, CHAPTER_1);
    expect(await (await mains()).getByRole('list').count()).toBe(1);
    await openVerse(page, 'श्लोक 1.1');
    // A verse screen is recognised by its strip of tabs, where the two screens before it have a
    // list.
    expect(await (await mains()).getByRole('tablist').count()).toBe(1);
  });
});

describe('the verse strip', () => {
  it('shows the open verse tab in view, when opened and after a step', async () => {
    const { page } = await openApp({ width: 320, height: 640 });
    await rows(page).first().waitFor();
    await waitIdle(page);
    await openChapter(page, CHAPTER_1);

    // True when the selected tab lies wholly within the strip, give or take a pixel for rounding.
    // In a strip from 0 to 320, a tab 70 wide at 250 ends at 320 and passes; at 260 it ends at 330
    // and fails.
    const inView = async () => {
      const strip = await shown(page).getByRole('tablist').boundingBox();
      const tab = await selectedTab(page).boundingBox();
      return tab!.x >= strip!.x - 1 && tab!.x + tab!.width <= strip!.x + strip!.width + 1;
    };
    await openVerse(page, 'श्लोक 1.5');
    // The strip is wider than the window, or the test would show nothing.
    expect(
      await shown(page)
        .getByRole('tablist')
        .evaluate((e) => e.scrollWidth > e.clientWidth),
    ).toBe(true);
    await expect.poll(inView).toBe(true);

    // Back to the first verse, so that the four steps below cross the whole strip and its end has
    // to be brought into view again.
    await shown(page).getByRole('tab', { name: 'श्लोक 1.1' }).click();
    await shown(page).getByRole('heading', { level: 2, name: 'श्लोक 1.1' }).waitFor();
    await waitIdle(page);
    for (const to of ['श्लोक 1.2', 'श्लोक 1.3', 'श्लोक 1.4', 'श्लोक 1.5']) {
      await button(page, 'Next verse').click();
      await shown(page).getByRole('heading', { level: 2, name: to }).waitFor();
      // Each step settles before the next click, so that no two verse changes overlap.
      await waitIdle(page);
    }
    await expect.poll(inView).toBe(true);
  });
});

describe('a zoomed page', () => {
  it('keeps the toolbar title readable at 200 % in a 360 px window', async () => {
    // 200 % zoom of a 360 px window leaves 180 CSS px.
    const { page } = await openApp({ width: 180, height: 640 });
    await rows(page).first().waitFor();
    await waitIdle(page);
    await openChapter(page, CHAPTER_1);
    await openVerse(page, 'श्लोक 1.1');
    // The verse screen has the most toolbar buttons: back, heart and share.
    const title = heading(page);
    const box = await title.boundingBox();
    // Of the 180 px, the title must keep at least 96, a little over half.
    expect(box!.width).toBeGreaterThanOrEqual(96);
    // Nothing of it is cut off: its text fits its box, and its box the window.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    // The window's 180 px plus one for rounding; the buttons below get the same limit.
    expect(box!.x + box!.width).toBeLessThanOrEqual(181);
    for (const name of ['Back', 'Favourite', 'Share']) {
      const control = await button(page, name).boundingBox();
      expect(control!.x + control!.width).toBeLessThanOrEqual(181);
      // No button lies over the title.
      const apart =
        control!.y >= box!.y + box!.height - 1 ||
        control!.y + control!.height <= box!.y + 1 ||
        control!.x >= box!.x + box!.width - 1 ||
        control!.x + control!.width <= box!.x + 1;
      // One of the four is enough: the button is below, above, right or left of the title, with a
      // pixel of overlap allowed. For a title from 40 to 140, a button starting at 139 passes on
      // the same row, while one at 130 has to be on another row.
      expect(apart).toBe(true);
    }
  });
});
