import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { heading, rows } from './support/controls';
import { useApp } from './support/harness';

const openApp = useApp();

const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
const layers = (page: Page) => page.locator('.stack-entry');

describe('Back while the interstitial shows', () => {
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['the browser’s Back', (page) => page.goBack()],
    [
      'Escape, with the focus off the ad’s button',
      async (page) => {
        // A click on the ad's text takes the focus away from its only button.
        await interstitial(page).getByText('Advertisement', { exact: false }).click();
        await page.keyboard.press('Escape');
      },
    ],
  ])('%s closes the ad and leaves the verse list open', async (_name, press) => {
    const app = await openApp({ width: 390, height: 800 });
    const { page } = app;
    const row = rows(page).first();
    const title = (await row.innerText()).trim();
    await row.click();
    await interstitial(page).waitFor();

    await press(page);
    await interstitial(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => app.logs.some((line) => line.startsWith('Interstitial CLOSE')))
      .toBe(true);
    // Only the ad went: the verse list is still on top of the chapter list.
    expect(await layers(page).count()).toBe(2);
    await heading(page, title).waitFor();

    // The next Back is the app's again.
    await page.goBack();
    await expect.poll(() => layers(page).count()).toBe(1);
  });
});
