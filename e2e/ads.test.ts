/*
 * Runs the app in a phone-sized page and checks how its banner and interstitial appear, close and
 * fail. The two ads share one accessible name and are told apart by role alone. Tests open the app
 * through a helper that waits for the chapter list, or directly when an alert at start-up is what
 * they look for. Tapping the first chapter brings up the interstitial, and the title read from
 * that row later proves which verse list lies beneath it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alert, button, heading, rows } from './support/controls';
import { type OpenedApp, useApp } from './support/harness';
import { slow } from '../shared/test-time';

type App = OpenedApp;

// Narrow, so the side menu is a closed drawer and the only list is the chapters.
const PHONE = { width: 390, height: 640 };
// Short enough that the demo's chapters run past where the banner sits.
const SHORT_PHONE = { width: 390, height: 240 };

/**
 * Kept outside the helper because start returns only the page, while the close test also reads the
 * app's logs.
 */
let app: App | undefined;

const openApp = useApp();

/**
 * Keys of adsScript name the ad calls and the values list their outcomes; the text after "fail:"
 * is the error text the alerts are checked against.
 */
async function start(adsScript?: Record<string, string[]>, size = PHONE): Promise<Page> {
  app = await openApp(adsScript ? { ...size, adsScript } : size);
  await rows(app.page).first().waitFor();
  return app.page;
}

const banner = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' });
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

/** Taps the first chapter and gives back its title. */
async function openFirstChapter(page: Page): Promise<string> {
  const row = rows(page).first();
  // Read before the tap, while the row is still on screen; rows(page).first() is looked up anew on
  // each use.
  const title = (await row.innerText()).trim();
  await row.click();
  return title;
}

describe('ads in the browser', () => {
  it('shows the banner at the bottom of the chapter list, covering no chapter', async () => {
    const page = await start(undefined, SHORT_PHONE);
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toContain('Advertisement');
    const box = await banner(page).boundingBox();
    expect(box).not.toBeNull();
    // Narrows the type for the compiler, which the expect above does not do.
    if (!box) return;
    expect(Math.round(box.y + box.height)).toBe(SHORT_PHONE.height);

    const last = rows(page).last();
    const bottom = async (): Promise<number> => {
      const lastBox = await last.boundingBox();
      // NaN fails both comparisons below, so a row without a box can't pass as well placed.
      return lastBox ? lastBox.y + lastBox.height : Number.NaN;
    };
    // The list is longer than the room, so it reaches under the banner at first...
    expect(await bottom()).toBeGreaterThan(box.y);
    // ...and scrolled to its end it stops above the banner.
    await last.evaluate((row) => {
      // Scrolls every overflowing ancestor, so the test needn't know which one holds the list; the
      // browser clamps scrollTop to its maximum.
      for (let node = row.parentElement; node; node = node.parentElement) {
        if (node.scrollHeight > node.clientHeight) node.scrollTop = node.scrollHeight;
      }
    });
    await expect.poll(bottom).toBeLessThanOrEqual(box.y + 0.5);
  });

  it('shows the interstitial over the verse list after a chapter tap, and prepares the next on close', async () => {
    const page = await start();
    const title = await openFirstChapter(page);

    await interstitial(page).waitFor();
    expect(await interstitial(page).getAttribute('aria-modal')).toBe('true');
    const close = interstitial(page).getByRole('button', { name: 'Close ad' });
    expect(await close.evaluate((button) => button === document.activeElement)).toBe(true);

    await close.click();
    await interstitial(page).waitFor({ state: 'detached' });
    await heading(page, title).waitFor();
    // Polled, since the log line may come after the dialog has left the page.
    await expect
      .poll(() => app?.logs.some((line) => line.startsWith('Interstitial CLOSE')), {
        timeout: slow(5000),
      })
      .toBe(true);
    expect(await alert(page).count()).toBe(0);
  });

  it('alerts "show " with the error text when showing fails, and shows no interstitial', async () => {
    const page = await start({ showInterstitial: ['fail:no fill'] });
    const title = await openFirstChapter(page);

    const shown = alert(page);
    await shown.waitFor();
    // Anchored at both ends, so the alert must hold "show " plus the scripted "no fill" and
    // nothing more.
    await shown.getByText(/^show no fill$/).waitFor({ timeout: slow(10_000) });
    expect(await interstitial(page).count()).toBe(0);

    await shown.getByRole('button', { name: 'OK' }).click();
    await shown.waitFor({ state: 'detached' });
    await heading(page, title).waitFor();
  });

  it('alerts the error text of a failed first prepare', async () => {
    app = await openApp({ ...PHONE, adsScript: { prepareInterstitial: ['fail:No fill.'] } });
    const shown = alert(app.page);
    await shown.waitFor();
    await shown.getByText(/^No fill\.$/).waitFor({ timeout: slow(10_000) });
  });

  it('shows no alert for a failed banner, and loads it again when the chapter list shows again', async () => {
    const page = await start({ prepareBanner: ['fail:No fill'] });
    // The banner's answer comes a moment after the list.
    await page.waitForTimeout(600);
    expect(await banner(page).count()).toBe(0);
    expect(await alert(page).count()).toBe(0);

    await openFirstChapter(page);
    const close = interstitial(page).getByRole('button', { name: 'Close ad' });
    // The interstitial has to go first, as it lies over the verse list whose Back button is
    // pressed next.
    await close.click();
    await button(page, 'Back').click();
    await banner(page).waitFor();
  });
});
