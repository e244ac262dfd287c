import type { Page } from 'playwright-core';
import type { ProbeState } from './support/probe';
import { probeScript } from './support/probe';
import { firstChapterRow } from './support/content';
import { waitForRow, waitForSplashGone, waitForWorker, type ServedApp } from './support/env';
import { openPhonePage, PHONE } from './support/phone';
import { Report, type BenchResult } from './support/report';
import { describe, ratio, spread } from './support/stats';

/** The app may take at most this much longer than the true floor to lay out its first row. */
export const STARTUP_BUDGET = 1.1;
/** A repeat visit, with the app shell kept by the worker, against the true floor's first visit. */
export const REPEAT_VISIT_BUDGET = 1.0;

/** The true floor: its script inline in the page, nothing fetched before its first request. */
const TRUE_FLOOR = '/floor/index.html';
/** The same steps from a script file of its own: one round trip more. */
const EXTERNAL_FLOOR = '/floor/external.html';

interface Sample {
  firstRow: number;
  visible: number;
}

interface AppSample extends Sample {
  /** The first row of a second visit, the app shell served by the service worker. */
  repeatRow: number;
  /** What the page asked for before its first row was laid out (paths). */
  fetchedBefore: string[];
}

async function rowOf(page: Page, text: string, splash: boolean): Promise<Sample> {
  await waitForRow(page, text, 30_000);
  if (splash) await waitForSplashGone(page);
  const probe = (await page.evaluate('window.__bench')) as ProbeState;
  const firstRow = probe.rows[text]!;
  return { firstRow, visible: Math.max(firstRow, probe.splashGone ?? firstRow) };
}

async function measureFloor(served: ServedApp, path: string, text: string): Promise<Sample> {
  const phone = await openPhonePage(served.browser, PHONE, probeScript([text]));
  try {
    await phone.page.goto(`${served.origin}${path}`, { waitUntil: 'commit', timeout: 30_000 });
    return await rowOf(phone.page, text, false);
  } finally {
    await phone.close();
  }
}

/** A first visit; then, once the worker keeps the app shell, a second one in the same context. */
async function measureApp(served: ServedApp, text: string): Promise<AppSample> {
  const phone = await openPhonePage(served.browser, PHONE, probeScript([text]));
  const { page } = phone;
  try {
    await page.goto(`${served.origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    const first = await rowOf(page, text, true);
    const fetchedBefore = (await page.evaluate(
      `performance.getEntriesByType('resource')
        .filter((e) => e.startTime < ${first.firstRow})
        .map((e) => new URL(e.name).pathname.split('/').pop())`,
    )) as string[];
    await waitForWorker(page);
    await page.goto(`${served.origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    const repeat = await rowOf(page, text, false);
    return { ...first, repeatRow: repeat.firstRow, fetchedBefore };
  } finally {
    await phone.close();
  }
}

/**
 * Start-up on a phone profile: navigation start until the first chapter row is
 * laid out in the viewport, for the app and for the floor pages that make the
 * same two requests and draw the same rows with nothing else.
 */
export async function startupBench(served: ServedApp, runs = 9): Promise<BenchResult> {
  const report = new Report('startup');
  const text = await firstChapterRow(served.api);

  const app: AppSample[] = [];
  const floor: Sample[] = [];
  const external: Sample[] = [];
  const rounds: (() => Promise<void>)[] = [
    async () => void app.push(await measureApp(served, text)),
    async () => void floor.push(await measureFloor(served, TRUE_FLOOR, text)),
    async () => void external.push(await measureFloor(served, EXTERNAL_FLOOR, text)),
  ];
  // One uncounted round warms the server and the browser.
  for (const round of rounds) await round();
  app.length = floor.length = external.length = 0;
  for (let i = 0; i < runs; i++) {
    // Rotate the order so drift in the machine hits all alike.
    for (let k = 0; k < rounds.length; k++) await rounds[(i + k) % rounds.length]!();
  }

  const appRow = spread(app.map((s) => s.firstRow));
  const floorRow = spread(floor.map((s) => s.firstRow));
  const externalRow = spread(external.map((s) => s.firstRow));
  const appVisible = spread(app.map((s) => s.visible));
  const repeatRow = spread(app.map((s) => s.repeatRow));
  const rowRatio = appRow.median / floorRow.median;
  const repeatRatio = repeatRow.median / floorRow.median;
  report.line(`true floor (inline script), first row: ${describe(floorRow)}`);
  report.line(
    `floor with its script in a file, first row: ${describe(externalRow)} = ${ratio(externalRow.median, floorRow.median)} true floor (reference)`,
  );
  report.line(
    `app, first row laid out: ${describe(appRow)} = ${ratio(appRow.median, floorRow.median)} true floor (budget ${STARTUP_BUDGET.toFixed(2)}×)`,
  );
  report.line(
    `app, visible (splash gone): ${describe(appVisible)} = ${ratio(appVisible.median, floorRow.median)} true floor (splash held 1000 ms after ready; not budgeted)`,
  );
  report.line(
    `app, repeat visit (worker warm), first row laid out: ${describe(repeatRow)} = ${ratio(repeatRow.median, floorRow.median)} true floor's first visit (budget ${REPEAT_VISIT_BUDGET.toFixed(2)}×)`,
  );
  const fetched = new Set(app.flatMap((s) => s.fetchedBefore));
  report.line(`app, fetched before its first row (any run): ${[...fetched].sort().join(', ')}`);
  report.verdict(
    `first row ≤ ${STARTUP_BUDGET.toFixed(2)}× true floor`,
    rowRatio <= STARTUP_BUDGET,
  );
  report.verdict(
    `repeat visit ≤ ${REPEAT_VISIT_BUDGET.toFixed(2)}× true floor`,
    repeatRatio <= REPEAT_VISIT_BUDGET,
  );
  return report.finish();
}
