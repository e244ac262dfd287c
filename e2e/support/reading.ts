import type { Page } from 'playwright-core';
import { rows, shown, waitIdle } from './controls';

/** The toolbar heading of the screen shown, and the verse title under it. */
export const screenHeading = (page: Page) => shown(page).getByRole('heading', { level: 1 });
export const verseTitle = (page: Page) => shown(page).getByRole('heading', { level: 2 });

/** Taps a chapter row, closes the interstitial it brings, and waits for the verse list. */
export async function openChapter(page: Page, title: string): Promise<void> {
  await rows(page).getByText(title, { exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Advertisement' })
    .getByRole('button', { name: 'Close ad' })
    .click();
  await screenHeading(page).filter({ hasText: title }).waitFor();
  await waitIdle(page);
}

/** Taps a verse row and waits for the verse. */
export async function openVerse(page: Page, title: string): Promise<void> {
  await rows(page).getByText(title, { exact: true }).click();
  await verseTitle(page).filter({ hasText: title }).waitFor();
  await waitIdle(page);
}
