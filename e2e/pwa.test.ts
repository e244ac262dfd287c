import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heading, rows, shown, waitIdle, waitIndicator } from './support/controls';
import { launchChromiumProfile } from '../scripts/chromium';
import { apiUrl, appUrl, type OpenedApp, useApp } from './support/harness';
import { slow } from '../shared/test-time';

/** Waits until the service worker is active and in control of the page; gives its scope. */
async function controlledByWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: slow(15_000),
  });
  return page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
}

/**
 * Serves the app under a folder of another origin ("localhost" instead of
 * 127.0.0.1), passing each request on to the reference server's copy.
 */
function startFolderProxy(folder: string): Promise<{ url: string; server: Server }> {
  const upstream = new URL(appUrl);
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (req.method !== 'GET' || !url.startsWith(folder)) {
      res.writeHead(404).end();
      return;
    }
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: `/${url.slice(folder.length)}`,
        headers: { accept: req.headers.accept ?? '*/*' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    forward.end();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://localhost:${port}${folder}`, server });
    }),
  );
}

describe('installable web app', () => {
  // Chromium reports any incognito context as not installable, so these tests
  // use a real profile of their own.
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    profile = await mkdtemp(path.join(tmpdir(), 'kirtavi-profile-'));
    context = await launchChromiumProfile(profile, { viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    await context?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  async function installabilityAt(url: string) {
    const page = await context.newPage();
    try {
      await page.goto(url);
      const scope = await controlledByWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      const manifest = await cdp.send('Page.getAppManifest');
      // Read here rather than in the page, whose policy lets it talk to the content server only.
      const data = (await (await fetch(manifest.url)).json()) as { start_url: string };
      const startUrl = new URL(data.start_url, manifest.url).href;
      return { scope, installabilityErrors, manifest, startUrl };
    } finally {
      await page.close();
    }
  }

  it('is installable where the content server serves it', async () => {
    const found = await installabilityAt(appUrl);
    expect(found.installabilityErrors).toEqual([]);
    expect(found.manifest.errors).toEqual([]);
    expect(found.scope).toBe(appUrl);
    expect(found.startUrl).toBe(appUrl);
  });

  it('keeps its worker, scope and start page inside the folder it is served from', async () => {
    const folder = '/apps/reader/';
    const proxy = await startFolderProxy(folder);
    try {
      const found = await installabilityAt(proxy.url);
      expect(found.installabilityErrors).toEqual([]);
      expect(found.scope).toBe(proxy.url);
      expect(found.startUrl).toBe(proxy.url);
      expect(found.manifest.url).toBe(`${proxy.url}manifest.webmanifest`);
    } finally {
      await new Promise((resolve) => proxy.server.close(resolve));
    }
  });
});

describe('the kept app shell', () => {
  let app: OpenedApp | undefined;

  const openApp = useApp();

  it('starts the app without a network, then reads the kept copies as for a server that cannot be reached', async () => {
    app = await openApp();
    const { page } = app;
    await controlledByWorker(page);
    // A second visit, now through the worker: anything it would keep, it keeps now.
    await page.reload();
    await rows(page).first().waitFor();

    // Only the worker may answer now: no network, and no help from the browser's own cache.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.context().setOffline(true);
    const linesBefore = app.logs.length;
    const contentAnswers: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(apiUrl)) contentAnswers.push(response.url());
    });
    await page.reload();

    await heading(page, 'कीर्तवी').waitFor();
    await expect
      .poll(() => app!.logs.slice(linesBefore).some((line) => line.startsWith('Error')))
      .toBe(true);
    await waitIdle(page);
    expect(await waitIndicator(page).isVisible()).toBe(false);
    // Chromium starts this page with navigator.onLine true, so the app asks the
    // network and gets no reply: the worker answers no content request itself,
    // and the chapters shown are the app's own kept copy, with its notice.
    await rows(page).first().waitFor();
    await shown(page)
      .getByRole('status')
      .filter({ hasText: 'सर्वर से संपर्क नहीं · सहेजा हुआ पाठ' })
      .waitFor();
    expect(contentAnswers).toEqual([]);
  });

  it('registers no worker inside a phone shell, whose files are on the device', async () => {
    app = await openApp({
      init: async (page) => {
        await page.addInitScript(() => {
          // What the Android shell puts on the page before any script runs.
          (window as unknown as { androidBridge: object }).androidBridge = { postMessage() {} };
        });
      },
    });
    const { page } = app;
    // In a browser the worker is registered once the first rows are in and the page is idle.
    await rows(page).first().waitFor();
    await waitIdle(page);
    await page.waitForTimeout(1_000);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
  });

  it("leaves the content server's addresses to the network, not to the app shell", async () => {
    app = await openApp();
    const { page } = app;
    await controlledByWorker(page);

    const answer = await page.goto(`${apiUrl}get_all_language.php`);
    expect(answer?.fromServiceWorker()).toBe(false);
    expect(answer?.headers()['content-type']).toMatch(/json/);
  });
});
