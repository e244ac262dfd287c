import type { Page, Route } from 'playwright-core';
import { REPLY_LIMITS } from '../src/app/api/replies';
import { waitForRow, sleep, type ServedApp } from './support/env';
import { dismissInterstitial, row, waitIdle } from './support/flows';
import { openPhonePage, PHONE } from './support/phone';
import { probeScript, type ProbeState } from './support/probe';
import { Report, type BenchResult } from './support/report';
import { ms } from './support/stats';

/** No main-thread task longer than this while the app draws a reply at its limits. */
export const LONGEST_TASK_BUDGET_MS = 200;

const { listRows, markupChars, markupTags, markupDepth } = REPLY_LIMITS;

const chapterTitle = (i: number) => `अध्याय ${i}`;
const verseTitle = (i: number) => `श्लोक ${i}`;
/** The words of the verse's markup, found nowhere else on its screen. */
const WORD = 'मूलपाठ';

/** Markup at every limit at once: as many tags as allowed, nested as deep as allowed, as long as allowed. */
function markupAtLimits(): string {
  const groups = Math.floor(markupTags / (2 * markupDepth));
  const tagChars = groups * markupDepth * '<b></b>'.length;
  const text = `${WORD} `.repeat(
    Math.floor((markupChars - tagChars) / ((WORD.length + 1) * groups)),
  );
  const nested = '<b>'.repeat(markupDepth) + text + '</b>'.repeat(markupDepth);
  return nested.repeat(groups);
}

async function serveAtLimits(page: Page): Promise<void> {
  const replies: Record<string, unknown> = {
    'get_all_adhyay.php': {
      success: 1,
      adhyay_data: Array.from({ length: listRows }, (_, i) => ({
        adhyay_id: `c${i}`,
        adhyay_title: chapterTitle(i),
      })),
    },
    'get_all_slokas.php': [
      {
        success: 1,
        slok_array: Array.from({ length: listRows }, (_, i) => ({
          sloks_id: `v${i}`,
          title: verseTitle(i),
        })),
      },
    ],
    'get_slok_by_id.php': [
      {
        success: 1,
        title: verseTitle(0),
        slok: markupAtLimits(),
        description: markupAtLimits(),
        favorite: '0',
        sloks_id: 'v0',
      },
    ],
  };
  for (const [endpoint, reply] of Object.entries(replies)) {
    const body = JSON.stringify(reply);
    await page.route(`**/kirtavi/API/${endpoint}`, (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;
const longTasksSince = async (page: Page, start: number) =>
  ((await page.evaluate('window.__bench')) as ProbeState).longTasks.filter((t) => t.start >= start);

interface Sample {
  chapters: number;
  verses: number;
  verse: number;
  /** The longest task from the end of the screen's reply on: its decoding and drawing alone. */
  versesFromReply: number;
  verseFromReply: number;
}

/** The end of the last reply of `endpoint`, on the page's clock. */
const replyEnd = (page: Page, endpoint: string) =>
  page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').filter((r) => r.name.endsWith(${JSON.stringify(endpoint)}));
    return e.length ? e[e.length - 1].responseEnd : 0;
  })()`) as Promise<number>;

/** The longest task from the moment each screen's reply is asked for until it is drawn and idle. */
async function measure(served: ServedApp): Promise<Sample> {
  const phone = await openPhonePage(
    served.browser,
    PHONE,
    probeScript([chapterTitle(0), verseTitle(0)]),
  );
  const { page } = phone;
  const longest = async (start: number) =>
    Math.max(0, ...(await longTasksSince(page, start)).map((t) => t.duration));
  try {
    await serveAtLimits(page);
    await page.goto(`${served.origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    await waitForRow(page, chapterTitle(0), 60_000);
    await waitIdle(page, 60_000);
    await sleep(1_000);
    // The chapter list is the first screen: its reply comes during start-up, so
    // its tasks are counted from the reply's arrival on.
    const chapters = await longest(await replyEnd(page, 'get_all_adhyay.php'));

    const versesAt = await now(page);
    await row(page, chapterTitle(0)).click({ timeout: 30_000 });
    await dismissInterstitial(page);
    await waitForRow(page, verseTitle(0), 60_000);
    await waitIdle(page, 60_000);
    await sleep(1_000);
    const verses = await longest(versesAt);
    const versesFromReply = await longest(await replyEnd(page, 'get_all_slokas.php'));

    const verseAt = await now(page);
    await row(page, verseTitle(0)).click({ timeout: 30_000 });
    await page.getByText(WORD).first().waitFor({ timeout: 60_000 });
    await waitIdle(page, 60_000);
    await sleep(1_000);
    const verse = await longest(verseAt);
    const verseFromReply = await longest(await replyEnd(page, 'get_slok_by_id.php'));
    return { chapters, verses, verse, versesFromReply, verseFromReply };
  } finally {
    await phone.close();
  }
}

/**
 * Replies at each of the app's limits (a thousand chapters, a thousand verses,
 * a verse's markup as long, as many tags and as deep as it takes), drawn at 4×
 * CPU: the longest main-thread task on each screen.
 */
export async function limitsBench(served: ServedApp, runs = 3): Promise<BenchResult> {
  const report = new Report('limits');
  const samples: Sample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await measure(served));
  const worst = (key: keyof Sample) => Math.max(...samples.map((s) => s[key]));
  const figures = {
    [`chapter list of ${listRows}`]: worst('chapters'),
    [`verse list of ${listRows}`]: worst('verses'),
    [`verse of ${markupChars} characters, ${markupTags} tags, ${markupDepth} deep`]: worst('verse'),
  };
  const fromReply = {
    [`verse list of ${listRows}`]: worst('versesFromReply'),
    [`verse of ${markupChars} characters, ${markupTags} tags, ${markupDepth} deep`]:
      worst('verseFromReply'),
  };
  for (const [screen, longest] of Object.entries(figures)) {
    const drawing = fromReply[screen];
    report.line(
      `${screen}: longest main-thread task ${ms(longest)} over ${runs} runs (budget ${ms(LONGEST_TASK_BUDGET_MS)})` +
        (drawing === undefined
          ? ''
          : `; from its reply on, decoding and drawing alone: ${ms(drawing)}`),
    );
    report.verdict(
      `${screen}: no task over ${ms(LONGEST_TASK_BUDGET_MS)}`,
      longest <= LONGEST_TASK_BUDGET_MS,
    );
  }
  return report.finish();
}
