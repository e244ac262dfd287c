import type { Browser, Page } from 'playwright-core';
import './probe';

/** One served build of the app, with the floor pages beside it. */
export interface ServedApp {
  readonly browser: Browser;
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** The content server's base URL the build was made for. */
  readonly api: string;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits until the probe has seen the row with `text` laid out and drawn. Polling from inside costs
 * the page a little; every page measured pays it alike.
 */
export async function waitForRow(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((t) => !!window.__bench && t in window.__bench.painted, text, {
    timeout,
    polling: 200,
  });
}

/** Waits until a service worker controls the page, so that it keeps the app shell. */
export async function waitForWorker(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout,
    polling: 200,
  });
}

/** Waits until the probe has seen the splash go. */
export async function waitForSplashGone(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => window.__bench?.splashGone !== undefined, undefined, {
    timeout,
    polling: 200,
  });
}
