import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';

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
}

export interface OpenedApp {
  page: Page;
  /** Console lines of the page, in order; page errors as "pageerror: ...". */
  logs: string[];
  close(): Promise<void>;
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error(
    'Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH',
  );
}

// One browser per test file, started on first use.
let browser: Promise<Browser> | undefined;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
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
    await page.goto(appUrl + (opts.path ?? ''));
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
