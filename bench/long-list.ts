/*
 * Times how soon a very long chapter's first verse rows show in the app and on a bare floor page
 * from the same origin, then wheels both lists down to the last verse. Each run opens a fresh
 * phone page for the app and another for the floor, and each visit yields one Sample. Times count
 * from the end of the verse list reply, so the wait for the server stays out of them. Medians over
 * the runs decide the first-row verdicts, while one long task in the app, or one visit that misses
 * the end, fails the scrolling verdict.
 */
import type { Page } from 'playwright-core';
import type { ProbeState } from './support/probe';
import { probeScript } from './support/probe';
import { chapters, hindiId, rowText, verses } from './support/content';
import { waitForRow, sleep, type ServedApp } from './support/env';
import { dismissInterstitial, row, waitIdle } from './support/flows';
import { openPhonePage, PHONE } from './support/phone';
import { Report, type BenchResult } from './support/report';
import { describe, ms, ratio, spread } from './support/stats';

/** The first verse rows must be laid out within this long after the reply has arrived. */
export const FIRST_ROWS_BUDGET_MS = 100;
/** And within this much of the floor page's time for the same reply. */
export const FIRST_ROWS_BUDGET_RATIO = 1.25;
/**
 * When even the longest chapter has fewer verses than this, the benchmark throws instead of
 * reporting figures for a short list.
 */
export const LONG_CHAPTER_VERSES = 1000;

interface Sample {
  /** From the end of the verse list reply until the frame with its first row was drawn. */
  toFirstRow: number;
  /** From the end of that reply until the first row was laid out. */
  toLaidOut: number;
  /**
   * Only tasks that started once scrolling began; earlier ones, from loading and opening the
   * chapter, are filtered out.
   */
  longTasks: { start: number; duration: number }[];
  /**
   * False when the wheel steps ran out before the last verse came into view.
   */
  reachedBottom: boolean;
}

/** The end of the last verse list reply, on the page's clock. */
const REPLY_END = `(() => {
  const e = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('get_all_slokas.php'));
  return e.length ? e[e.length - 1].responseEnd : undefined;
})()`;

/**
 * Builds an expression to evaluate in the page. The text must already be trimmed, as button text
 * is trimmed before comparing, and a match counts only when it has height and lies wholly inside
 * the viewport.
 */
function inViewport(text: string): string {
  return `[...document.querySelectorAll('button')].some((b) => {
    if (b.textContent.trim() !== ${JSON.stringify(text)} || b.hasAttribute('role')) return false;
    const r = b.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
  })`;
}

/** Scrolls with the wheel, as a user would, until `lastText` is in view; long tasks meanwhile. */
async function scrollToBottom(
  page: Page,
  lastText: string,
): Promise<Omit<Sample, 'toFirstRow' | 'toLaidOut'>> {
  // Read on the page's clock rather than Node's, because it is compared with the probe's task
  // start times below.
  const start = (await page.evaluate('performance.now()')) as number;
  // Wheel input goes to whatever is under the pointer, so the pointer has to be over the page
  // first.
  await page.mouse.move(195, 500);
  let reachedBottom = false;
  // At most 400 steps of 900 px, or 360,000 px in all, which for 1000 verses leaves room for rows
  // averaging 360 px.
  for (let step = 0; step < 400 && !reachedBottom; step++) {
    await page.mouse.wheel(0, 900);
    await sleep(40);
    // Searching every button is itself work for the page, so it is done on every fifth step only
    // (4, 9, 14 and so on). The last step, 399, is one of them, so the final position is still
    // checked.
    if (step % 5 === 4) reachedBottom = (await page.evaluate(inViewport(lastText))) as boolean;
  }
  // Work the last scroll started may still be running.
  await sleep(500);
  const probe = (await page.evaluate('window.__bench')) as ProbeState;
  return { longTasks: probe.longTasks.filter((t) => t.start >= start), reachedBottom };
}

/**
 * Reaches the chapter through the chapter list, so the app is already running when the verses are
 * asked for.
 */
async function measureApp(
  served: ServedApp,
  homeRow: string,
  chapter: string,
  firstVerse: string,
  lastVerse: string,
): Promise<Sample> {
  const phone = await openPhonePage(served.browser, PHONE, probeScript([homeRow, firstVerse]));
  const { page } = phone;
  try {
    await page.goto(`${served.origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    await waitForRow(page, homeRow, 30_000);
    // Start-up work still running at the click would otherwise be counted against the verse list.
    await waitIdle(page);
    await row(page, chapter).click({ timeout: 30_000 });
    await waitForRow(page, firstVerse, 60_000);
    const replyEnd = (await page.evaluate(REPLY_END)) as number | undefined;
    // Without a reply time the subtractions below would give NaN.
    if (replyEnd === undefined) throw new Error('no verse list request seen');
    const probe = (await page.evaluate('window.__bench')) as ProbeState;
    // With a reply ending at 2400 ms, a row laid out at 2460 and drawn at 2475 gives 60 and 75.
    const toFirstRow = probe.painted[firstVerse]! - replyEnd;
    const toLaidOut = probe.rows[firstVerse]! - replyEnd;
    await dismissInterstitial(page);
    // Both times are already taken, so waiting here costs them nothing, and it keeps the work of
    // opening the chapter out of the scrolling figures.
    await waitIdle(page, 60_000);
    return { toFirstRow, toLaidOut, ...(await scrollToBottom(page, lastVerse)) };
  } finally {
    await phone.close();
  }
}

/**
 * Opens the chapter directly by its id, with no chapter list or click. The floor script fetches
 * the languages first, but that does not count, since the clock starts at the verse list reply.
 */
async function measureFloor(
  served: ServedApp,
  chapterId: string,
  firstVerse: string,
  lastVerse: string,
): Promise<Sample> {
  const phone = await openPhonePage(served.browser, PHONE, probeScript([firstVerse]));
  const { page } = phone;
  try {
    const url = `${served.origin}/floor/verses.html?chapter=${encodeURIComponent(chapterId)}`;
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    await waitForRow(page, firstVerse, 60_000);
    const replyEnd = (await page.evaluate(REPLY_END)) as number;
    const probe = (await page.evaluate('window.__bench')) as ProbeState;
    return {
      toFirstRow: probe.painted[firstVerse]! - replyEnd,
      toLaidOut: probe.rows[firstVerse]! - replyEnd,
      ...(await scrollToBottom(page, lastVerse)),
    };
  } finally {
    await phone.close();
  }
}

function longTaskSummary(samples: readonly Sample[]): { count: number; longest: number } {
  const all = samples.flatMap((s) => s.longTasks);
  // The leading 0 makes the longest 0 when there are no tasks, where a bare Math.max would give
  // -Infinity.
  return { count: all.length, longest: Math.max(0, ...all.map((t) => t.duration)) };
}

/**
 * A chapter of a thousand verses at 4× CPU: how soon after its reply the first
 * rows show, and whether scrolling it to the end ever blocks the page.
 */
export async function longListBench(served: ServedApp, runs = 7): Promise<BenchResult> {
  const report = new Report('long list');
  const languageId = await hindiId(served.api);
  const list = await chapters(served.api, languageId);
  let longest: { id: string; title: string; verses: { title: string }[] } | undefined;
  for (const c of list) {
    const v = await verses(served.api, languageId, c.id);
    // The strict comparison keeps the earlier of two equally long chapters.
    if (!longest || v.length > longest.verses.length) longest = { ...c, verses: v };
  }
  // Past this check both the chapter list and the verse list are known to be non-empty, which the
  // indexing below relies on.
  if (!longest || longest.verses.length < LONG_CHAPTER_VERSES) {
    throw new Error(
      `no chapter with ${LONG_CHAPTER_VERSES} verses (longest: ${longest?.verses.length ?? 0})`,
    );
  }
  const homeRow = rowText(list[0]!.title);
  const chapter = rowText(longest.title);
  const firstVerse = rowText(longest.verses[0]!.title);
  const lastVerse = rowText(longest.verses[longest.verses.length - 1]!.title);

  const app: Sample[] = [];
  const floor: Sample[] = [];
  // App and floor take turns, so a slow spell of the machine tends to touch both rather than skew
  // the ratio.
  for (let i = 0; i < runs; i++) {
    app.push(await measureApp(served, homeRow, chapter, firstVerse, lastVerse));
    floor.push(await measureFloor(served, longest.id, firstVerse, lastVerse));
  }

  const appFirst = spread(app.map((s) => s.toFirstRow));
  const floorFirst = spread(floor.map((s) => s.toFirstRow));
  const appLaidOut = spread(app.map((s) => s.toLaidOut));
  const floorLaidOut = spread(floor.map((s) => s.toLaidOut));
  report.line(
    `${longest.verses.length} verses; floor page, reply to first rows drawn: ${describe(floorFirst)} (laid out ${describe(floorLaidOut)})`,
  );
  report.line(
    `app, reply to first rows drawn: ${describe(appFirst)} = ${ratio(appFirst.median, floorFirst.median)} floor (budget ${ms(FIRST_ROWS_BUDGET_MS)} and ${FIRST_ROWS_BUDGET_RATIO.toFixed(2)}× floor; laid out ${describe(appLaidOut)})`,
  );
  const appTasks = longTaskSummary(app);
  const floorTasks = longTaskSummary(floor);
  const bottom = app.every((s) => s.reachedBottom) && floor.every((s) => s.reachedBottom);
  report.line(
    `scroll to the end: app ${appTasks.count} long tasks (longest ${ms(appTasks.longest)}), floor ${floorTasks.count} (longest ${ms(floorTasks.longest)}), over ${runs} runs each${bottom ? '' : '; the end was NOT reached in every run'}`,
  );
  report.verdict(
    `first rows ≤ ${ms(FIRST_ROWS_BUDGET_MS)} after reply`,
    appFirst.median <= FIRST_ROWS_BUDGET_MS,
  );
  // Both budgets must hold: a floor median of 60 ms allows the app 75 ms, while one of 90 ms would
  // allow 112.5, so the fixed 100 ms decides.
  report.verdict(
    `first rows ≤ ${FIRST_ROWS_BUDGET_RATIO.toFixed(2)}× floor after reply`,
    appFirst.median <= FIRST_ROWS_BUDGET_RATIO * floorFirst.median,
  );
  // The floor's long tasks are only printed, but its runs must reach the end too. Finding no long
  // tasks proves little if part of the list was never scrolled.
  report.verdict('no long task while scrolling', appTasks.count === 0 && bottom);
  return report.finish();
}
