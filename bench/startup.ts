import type { ProbeState } from './support/probe';
import { probeScript } from './support/probe';
import { chapters, hindiId, rowText } from './support/content';
import { waitForRow, waitForSplashGone, type ServedApp } from './support/env';
import { openPhonePage, PHONE } from './support/phone';
import { Report, type BenchResult } from './support/report';
import { describe, ratio, spread } from './support/stats';

/** The app may take at most this much longer than the floor page to lay out its first row. */
export const STARTUP_BUDGET = 1.15;

interface Sample {
  firstRow: number;
  visible: number;
}

async function measure(
  served: ServedApp,
  path: string,
  text: string,
  splash: boolean,
): Promise<Sample> {
  const phone = await openPhonePage(served.browser, PHONE, probeScript([text]));
  try {
    await phone.page.goto(`${served.origin}${path}`, { waitUntil: 'commit', timeout: 30_000 });
    await waitForRow(phone.page, text, 30_000);
    if (splash) {
      await waitForSplashGone(phone.page);
    }
    const probe = (await phone.page.evaluate('window.__bench')) as ProbeState;
    const firstRow = probe.rows[text]!;
    return { firstRow, visible: Math.max(firstRow, probe.splashGone ?? firstRow) };
  } finally {
    await phone.close();
  }
}

/**
 * Start-up on a phone profile: navigation start until the first chapter row is
 * laid out in the viewport, for the app and for the floor page that makes the
 * same two requests and draws the same rows with nothing else.
 */
export async function startupBench(served: ServedApp, runs = 9): Promise<BenchResult> {
  const report = new Report('startup');
  const languageId = await hindiId(served.api);
  const first = (await chapters(served.api, languageId))[0]!;
  const text = rowText(first.title);

  const app: Sample[] = [];
  const floor: Sample[] = [];
  const runApp = async (keep: boolean) => {
    const s = await measure(served, '/', text, true);
    if (keep) app.push(s);
  };
  const runFloor = async (keep: boolean) => {
    const s = await measure(served, '/floor/index.html', text, false);
    if (keep) floor.push(s);
  };
  // One uncounted round warms the server and the browser.
  await runApp(false);
  await runFloor(false);
  for (let i = 0; i < runs; i++) {
    // Alternate the order so drift in the machine hits both alike.
    if (i % 2 === 0) {
      await runApp(true);
      await runFloor(true);
    } else {
      await runFloor(true);
      await runApp(true);
    }
  }

  const appRow = spread(app.map((s) => s.firstRow));
  const floorRow = spread(floor.map((s) => s.firstRow));
  const appVisible = spread(app.map((s) => s.visible));
  const rowRatio = appRow.median / floorRow.median;
  report.line(`floor page, first row: ${describe(floorRow)}`);
  report.line(
    `app, first row laid out: ${describe(appRow)} = ${ratio(appRow.median, floorRow.median)} floor (budget ${STARTUP_BUDGET.toFixed(2)}×)`,
  );
  report.line(
    `app, visible (splash gone): ${describe(appVisible)} = ${ratio(appVisible.median, floorRow.median)} floor (splash held 1000 ms after ready; not budgeted)`,
  );
  report.verdict(`first row ≤ ${STARTUP_BUDGET.toFixed(2)}× floor`, rowRatio <= STARTUP_BUDGET);
  return report.finish();
}
