import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import { launchChromium } from '../../scripts/chromium';
import { slow } from '../../shared/test-time';

/** The app's page and the content server, as the global setup started them. */
export const appUrl: string = inject('appUrl');
export const apiUrl: string = inject('apiUrl');

export interface OpenAppOptions {
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /** The web ads SDK's answers, set before the app starts. */
  adsScript?: Record<string, string[]>;
  /** Runs on the new page before the app is loaded (routes, init scripts). */
  init?: (page: Page) => Promise<void>;
  /** Appended to the app's URL, e.g. "#/shlok/1/x". */
  path?: string;
  /** Another address to open instead of the built app's (a development server's). */
  url?: string;
}

export interface OpenedApp {
  page: Page;
  /** Console lines of the page, in order; page errors as "pageerror: ...". */
  logs: string[];
  close(): Promise<void>;
}

// One browser per test file, started on first use.
let browser: Promise<Browser> | undefined;

function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

afterAll(async () => {
  const running = browser;
  browser = undefined;
  await (await running)?.close();
});

/** Opens the app in a fresh browser context (its own storage) at the app's origin. */
export async function openApp(opts: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    colorScheme: opts.colorScheme ?? 'light',
  });
  // Waits and actions without a time of their own: Playwright's 30 s, as this machine needs.
  context.setDefaultTimeout(slow(30_000));
  try {
    if (opts.adsScript !== undefined) {
      await context.addInitScript((script) => {
        (window as unknown as { kirtaviAdsScript: unknown }).kirtaviAdsScript = script;
      }, opts.adsScript);
    }
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
    if (opts.init !== undefined) await opts.init(page);
    await page.goto(opts.url ?? appUrl + (opts.path ?? ''));
    return { page, logs, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Puts the demo data back as it was, through the server's test-mode route. */
export async function resetServer(): Promise<void> {
  const response = await fetch(new URL('/__test/reset', appUrl), { method: 'POST' });
  if (!response.ok) throw new Error(`reset failed: ${response.status} ${await response.text()}`);
}

/**
 * The before/after pair of a file (or describe block) of browser tests: the
 * demo data is put back before each test, and every app a test opened is
 * closed after it. Returns the opener the tests use.
 */
export function useApp(): (opts?: OpenAppOptions) => Promise<OpenedApp> {
  const opened: OpenedApp[] = [];
  beforeEach(async () => {
    await resetServer();
  });
  afterEach(async () => {
    for (const app of opened.splice(0)) await app.close();
  });
  return async (opts) => {
    const app = await openApp(opts);
    opened.push(app);
    return app;
  };
}
