import { describe, expect, it } from 'vitest';
import { hasEnded, heading, rows, shown, waitEnded, waitIdle } from './support/controls';
import { type OpenedApp, useApp } from './support/harness';
import { openChapter } from './support/reading';

let app: OpenedApp | undefined;

const openApp = useApp();

describe('navigation in the browser', () => {
  it('shows the screen on top in the address bar; Back closes it, then ends the app', async () => {
    app = await openApp({ height: 400 });
    const { page } = app;
    await heading(page, 'कीर्तवी').waitFor();
    await waitIdle(page);
    const chapter = rows(page).last();
    const title = (await chapter.textContent()) ?? '';
    const scroller = shown(page).locator('.screen-content').first();
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const scrolled = await scroller.evaluate((element) => element.scrollTop);

    // The interstitial the tap brings is closed first: shown later, over the
    // chapter list, it would take the Back meant to end the app.
    await openChapter(page, title);
    await heading(page, title).waitFor();
    await page.waitForURL((url) => url.hash.startsWith('#/shlok/'));
    const hash = decodeURIComponent(new URL(page.url()).hash.split('/').at(-1) ?? '');
    expect(hash).toBe(title);

    await page.goBack();
    await heading(page, 'कीर्तवी').waitFor();
    await page.waitForURL((url) => url.hash === '#/menu/home');
    expect(await hasEnded(page)).toBe(false);
    // The chapter list stayed mounted under the verse list: its scroll position is kept.
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);

    await waitIdle(page);
    await page.goBack();
    await waitEnded(page);
  });
});
