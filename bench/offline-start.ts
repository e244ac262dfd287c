import type { Page } from 'playwright-core';
import { firstChapterRow } from './support/content';
import { waitForRow, waitForWorker, type ServedApp } from './support/env';
import { openPhonePage, PHONE } from './support/phone';
import type { ProbeState } from './support/probe';
import { probeScript } from './support/probe';
import { Report, type BenchResult } from './support/report';
import { describe, ratio, spread } from './support/stats';

// Set on the app's origin: the next page loaded there reports no connection.
const OFFLINE_FLAG = 'bench.reportOffline';

/**
 * Chromium starts a page loaded after the network was cut with
 * `navigator.onLine` true; a phone that is really offline says false.
 */
const reportsOfflineWhenTold = `(() => {
  const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get;
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get() {
      let told = false;
      try { told = localStorage.getItem(${JSON.stringify(OFFLINE_FLAG)}) === '1'; } catch {}
      return told ? false : real ? real.call(this) : true;
    },
  });
})();`;

interface Sample {
  online: number;
  offline: number;
}

async function firstRow(page: Page, text: string): Promise<number> {
  await waitForRow(page, text, 30_000);
  const probe = (await page.evaluate('window.__bench')) as ProbeState;
  return probe.rows[text]!;
}

/** The number of replies kept on the device. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(async () =>
    // Opening a database that is not there yet would create it empty, before the app does.
    !(await indexedDB.databases()).some((db) => db.name === 'kirtavi-replies')
      ? 0
      : new Promise<number>((resolve) => {
          const open = indexedDB.open('kirtavi-replies');
          open.onerror = () => resolve(0);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('texts')) {
              db.close();
              resolve(0);
              return;
            }
            const count = db.transaction('texts').objectStore('texts').count();
            count.onsuccess = () => {
              db.close();
              resolve(count.result);
            };
            count.onerror = () => resolve(0);
          };
        }),
  );
}

/**
 * One reader: a first visit online (empty storage), then, with the network
 * cut, the app started again from its worker and its kept copies.
 */
async function measure(served: ServedApp, text: string): Promise<Sample> {
  const phone = await openPhonePage(
    served.browser,
    PHONE,
    `${reportsOfflineWhenTold}\n${probeScript([text])}`,
  );
  const { page, context } = phone;
  try {
    await page.goto(`${served.origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    const online = await firstRow(page, text);
    await waitForWorker(page);
    // The language list and the chapter list are kept once the first screen is drawn.
    const until = Date.now() + 30_000;
    while ((await keptCount(page)) < 2) {
      if (Date.now() > until) throw new Error('the chapter list was not kept');
      await page.waitForTimeout(100);
    }
    await page.evaluate((flag) => localStorage.setItem(flag, '1'), OFFLINE_FLAG);
    await page.goto('about:blank');
    await context.setOffline(true);
    await page.goto(`${served.origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    const offline = await firstRow(page, text);
    return { online, offline };
  } finally {
    await phone.close();
  }
}

/**
 * Start-up offline on a phone profile: navigation start until the first
 * chapter row is laid out, when the app starts from its worker and its kept
 * copies, beside the same reader's first start online.
 */
export async function offlineStartBench(served: ServedApp, runs = 9): Promise<BenchResult> {
  const report = new Report('offline start');
  const text = await firstChapterRow(served.api);

  // One uncounted round warms the server and the browser.
  await measure(served, text);
  const samples: Sample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await measure(served, text));

  const online = spread(samples.map((s) => s.online));
  const offline = spread(samples.map((s) => s.offline));
  report.line(`online, first visit, first row laid out: ${describe(online)}`);
  report.line(
    `offline (worker + kept copies), first row laid out: ${describe(offline)} = ${ratio(offline.median, online.median)} online`,
  );
  report.verdict('offline first row no later than online', offline.median <= online.median);
  return report.finish();
}
