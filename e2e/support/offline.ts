import type { Page } from 'playwright-core';
import { slow } from '../../shared/test-time';
import { expect } from 'vitest';
import { rows, shown } from './controls';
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

/** The notice is a line of its own between the toolbar and the list: it covers neither. */
export async function noticeBetweenToolbarAndList(page: Page, notice: string): Promise<void> {
  const line = shown(page).getByRole('status').filter({ hasText: notice });
  await line.waitFor();
  const bar = await shown(page).locator('header').boundingBox();
  const box = await line.boundingBox();
  const first = await rows(page).first().boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
  expect(first!.y).toBeGreaterThanOrEqual(box!.y + box!.height - 1);
}

/** The replies kept on the device: key and JSON text. */
export function keptEntries(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () =>
    // Opening a database that is not there yet would create it empty, before the app does.
    !(await indexedDB.databases()).some((db) => db.name === 'kirtavi-replies')
      ? []
      : new Promise<[string, string][]>((resolve, reject) => {
          const open = indexedDB.open('kirtavi-replies');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('texts')) {
              db.close();
              resolve([]);
              return;
            }
            const store = db.transaction('texts').objectStore('texts');
            const keys = store.getAllKeys();
            const texts = store.getAll();
            texts.onsuccess = () => {
              db.close();
              resolve(keys.result.map((key, i) => [String(key), String(texts.result[i])]));
            };
            texts.onerror = () => reject(texts.error);
          };
        }),
  );
}

export const keptKeys = async (page: Page): Promise<string[]> =>
  (await keptEntries(page)).map(([key]) => key);
