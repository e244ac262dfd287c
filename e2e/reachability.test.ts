import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../scripts/build-app';
import { freePort } from '../scripts/free-port';
import { startServer, type RunningServer } from '../server/src/server';
import { slow } from '../shared/test-time';
import { buildAppFor } from './support/build';
import { button, rows, shown, toast, waitIdle } from './support/controls';
import { openApp, type OpenedApp } from './support/harness';
import { keptKeys, noticeBetweenToolbarAndList } from './support/offline';
import { openChapter, openVerse, verseTitle } from './support/reading';

// The app and its own reference server on a port of this file, so that the
// server can really go away (its port closed) and come back.
const PHONE = { width: 390, height: 800 };
const NOTICE = 'सर्वर से संपर्क नहीं · सहेजा हुआ पाठ';
const MESSAGE = 'सर्वर से संपर्क नहीं हो सका। नेटवर्क या सर्वर ठीक होने पर फिर कोशिश करें।';
const RETRY = 'फिर कोशिश करें';
const CHAPTER_1 = 'अध्याय 1: आरंभ';
// Copies are written once the page has no request on its way; a busy machine may take a while.
const POLL = { timeout: slow(10_000) };

const outDir = path.join(repoRoot, '.e2e-dist', `reach-${process.pid}`);
let port = 0;
let url = '';
let server: RunningServer | undefined;
let failing: Server | undefined;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  port = await freePort();
  url = `http://127.0.0.1:${port}/`;
  await buildAppFor(port, outDir);
});

afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
  await stopServer();
  await new Promise<void>((resolve) => (failing ? failing.close(() => resolve()) : resolve()));
  failing = undefined;
});

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

async function serverUp(): Promise<void> {
  server = await startServer({ host: '127.0.0.1', port, dbPath: ':memory:', distDir: outDir });
}

/** The port closed: every request to it is refused. */
async function stopServer(): Promise<void> {
  await server?.close();
  server = undefined;
}

/** Something on the port that answers every request with a status of 500 and a JSON body. */
function serverFailing(): Promise<void> {
  failing = createServer((_, res) => {
    res.writeHead(500, { 'content-type': 'application/json' }).end('{"success":0}');
  });
  return new Promise((resolve) => failing?.listen(port, '127.0.0.1', () => resolve()));
}

const notice = (page: Page) => shown(page).getByRole('status').filter({ hasText: NOTICE });

async function start(): Promise<{ page: Page; logs: string[] }> {
  await serverUp();
  const app = await openApp({ ...PHONE, url });
  opened.push(app);
  const { page } = app;
  // The app shell is kept by the service worker, so the page opens without its server.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: slow(15_000),
  });
  await rows(page).first().waitFor();
  return app;
}

/** Waits until the copies of the verses named are kept, under the verse itself. */
async function versesKept(page: Page, ...ids: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const kept = await keptKeys(page);
      return ids.filter(
        (id) => !kept.some((key) => key.startsWith(`["get_slok_by_id.php","${id}"`)),
      );
    }, POLL)
    .toEqual([]);
}

// Each test stops and starts a server and reloads the app more than once: on a
// busy machine that takes longer than one screen's test.
describe('a server that cannot be reached', { timeout: slow(120_000) }, () => {
  it('is like no network: what was read opens from its copy with the notice, by every road; the rest says so and loads on "try again"', async () => {
    const { page } = await start();
    await openChapter(page, CHAPTER_1);
    await openVerse(page, 'श्लोक 1.1');
    await button(page, 'Next verse').click();
    await verseTitle(page).filter({ hasText: 'श्लोक 1.2' }).waitFor();
    await waitIdle(page);
    const [one, two] = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('shlokList') ?? '[]').map(
        (e: { sloks_id: string }) => e.sloks_id,
      ),
    );
    await versesKept(page, one, two);

    await stopServer();
    await page.reload();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await rows(page).getByText(CHAPTER_1, { exact: true }).waitFor();
    await noticeBetweenToolbarAndList(page, NOTICE);

    await openChapter(page, CHAPTER_1);
    await notice(page).waitFor();
    // Read by Next, opened from the list.
    await openVerse(page, 'श्लोक 1.2');
    await shown(page).getByText('नमूना पाठ 1.2').waitFor();
    await notice(page).waitFor();
    // Opened from the list before, reached by Previous.
    await button(page, 'Previous verse').click();
    await verseTitle(page).filter({ hasText: 'श्लोक 1.1' }).waitFor();
    await shown(page).getByText('नमूना पाठ 1.1').waitFor();
    await waitIdle(page);

    // The heart's request goes out and fails; nothing new shows.
    const heart = button(page, 'Favourite');
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await page.waitForTimeout(500);
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    expect(await toast(page).textContent()).toBe('');

    // A chapter never read: the message and the button, no notice.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await rows(page).first().waitFor();
    await openChapter(page, 'अध्याय 2 / भक्ति');
    await shown(page).getByText(MESSAGE, { exact: true }).waitFor();
    expect(await notice(page).count()).toBe(0);
    expect(await rows(page).count()).toBe(0);
    // A tap while the server is still away asks again, once, and says the same.
    await button(page, RETRY).click();
    await waitIdle(page);
    await shown(page).getByText(MESSAGE, { exact: true }).waitFor();

    await serverUp();
    await button(page, RETRY).click();
    await rows(page).first().waitFor();
    expect(await shown(page).getByText(MESSAGE).count()).toBe(0);
    expect(await notice(page).count()).toBe(0);
  });

  it('a reply that is a failure shows nothing, where a copy is kept too', async () => {
    const { page, logs } = await start();
    await openChapter(page, CHAPTER_1);
    await stopServer();
    await serverFailing();
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: slow(15_000) });
    await expect
      .poll(() => logs.filter((line) => line.startsWith('Error')).length, POLL)
      .toBeGreaterThan(0);
    await waitIdle(page);
    // A copy read in its place would be drawn by now.
    await page.waitForTimeout(500);
    expect(await rows(page).count()).toBe(0);
    expect(await notice(page).count()).toBe(0);
    expect(await shown(page).getByText(MESSAGE).count()).toBe(0);
  });
});
