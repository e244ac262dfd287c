import type { Page } from 'playwright-core';

/** A list row (not a tab) named exactly `name`. */
export function row(page: Page, name: string) {
  return page.getByRole('list').getByRole('button', { name, exact: true }).first();
}

/** Waits until no "Please wait..." indicator shows. */
export async function waitIdle(page: Page, timeout = 30_000): Promise<void> {
  await page.getByText('Please wait...').first().waitFor({ state: 'hidden', timeout });
}

/**
 * Opening a chapter brings up the interstitial a moment later; closes it if it
 * comes within `withinMs`, so the screen below takes taps again.
 */
export async function dismissInterstitial(page: Page, withinMs = 5_000): Promise<boolean> {
  const close = page.getByRole('button', { name: 'Close ad' });
  try {
    await close.waitFor({ state: 'visible', timeout: withinMs });
  } catch {
    return false;
  }
  await close.click();
  await close.waitFor({ state: 'hidden', timeout: withinMs });
  return true;
}

/** From the chapter list: opens the chapter named `chapter` and clears the interstitial. */
export async function openChapter(page: Page, chapter: string, firstVerse: string): Promise<void> {
  await row(page, chapter).click({ timeout: 30_000 });
  await dismissInterstitial(page);
  await row(page, firstVerse).waitFor({ state: 'visible', timeout: 30_000 });
  await waitIdle(page);
}
