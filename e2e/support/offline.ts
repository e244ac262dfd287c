import type { Page } from 'playwright-core';
import { slow } from '../../shared/test-time';
import { rows } from './controls';
import { apiUrl, appUrl, type OpenAppOptions, type OpenedApp } from './harness';

// Set on the app's origin: the next page loaded there reports no connection.
const OFFLINE_FLAG = 'e2e.reportOffline';

/**
 * Chromium starts a page loaded after the network was cut with
 * `navigator.onLine` true; a device that is really offline says false. The
 * flag makes the page say what the device would.
 */
export async function reportsOfflineWhenTold(page: Page): Promise<void> {
  await page.addInitScript((flag) => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        let told = false;
        try {
          told = localStorage.getItem(flag) === '1';
        } catch {
          // No storage on this page (about:blank): nothing to tell.
        }
        return told ? false : (real?.call(this) ?? true);
      },
    });
  }, OFFLINE_FLAG);
}

/**
 * Leaves the app, cuts the network, and opens the app again as a device with
 * no connection would. Returns the content requests the page makes from then on.
 */
export async function reopenOffline(page: Page): Promise<string[]> {
  await page.evaluate((flag) => localStorage.setItem(flag, '1'), OFFLINE_FLAG);
  await page.goto('about:blank');
  await page.context().setOffline(true);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(apiUrl)) sent.push(request.url());
  });
  await page.goto(appUrl);
  return sent;
}

export async function reconnect(page: Page): Promise<void> {
  await page.evaluate((flag) => localStorage.removeItem(flag), OFFLINE_FLAG);
  await page.context().setOffline(false);
  // The page was told it was offline, so Chromium's own event may not come.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/**
 * Opens the app on a phone-sized page that can be told it is offline, once
 * its service worker keeps the app shell and the chapter list is in.
 */
export async function startForOffline(
  openApp: (opts?: OpenAppOptions) => Promise<OpenedApp>,
): Promise<Page> {
  const { page } = await openApp({ width: 390, height: 800, init: reportsOfflineWhenTold });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: slow(15_000),
  });
  await rows(page).first().waitFor();
  return page;
}
