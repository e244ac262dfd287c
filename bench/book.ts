import type { Page } from 'playwright-core';
import { waitForRow, waitForWorker, type ServedApp } from './support/env';
import { openPhonePage } from './support/phone';
import type { ProbeState } from './support/probe';
import { probeScript } from './support/probe';
import { Report, type BenchResult } from './support/report';
import { BOOK_CORPUS } from './support/serve';
import { describe, kb, ratio, spread } from './support/stats';

/** The CPU of a mid-range phone; the book comes over the machine's own link, so the app's work shows. */
const PROFILE = { cpuSlowdown: 4 } as const;
const SAVED = 'पूरा पाठ इस फ़ोन पर है';
const chapterTitle = (c: number) => `अध्याय ${c}: नमूना`;
const firstVerse = (c: number) => `श्लोक ${c}.1`;

/** Chapters opened online first, so that their verse lists are kept replies. */
const KEPT = [2, 3, 4];
/** Chapters never opened: offline they come from the book. */
const FROM_BOOK = [6, 7, 8];

// Every tap's time, on the page's own clock.
const TAP_CLOCK = `document.addEventListener('click', () => { window.__tapAt = performance.now(); }, true);`;

interface Sample {
  download: number;
  save: number;
  bookBytes: number;
  heapRise: number;
  fromKept: number[];
  fromBook: number[];
}

async function closeAd(page: Page): Promise<void> {
  const close = page
    .getByRole('dialog', { name: 'Advertisement' })
    .getByRole('button', { name: 'Close ad' });
  await close.click({ timeout: 5_000 }).catch(() => undefined);
}

/** Taps a chapter row and gives the time until its first verse row is laid out. */
async function openChapter(page: Page, chapter: number): Promise<number> {
  // Seen again when drawn again.
  await page.evaluate((text) => {
    delete window.__bench?.rows[text];
    delete window.__bench?.painted[text];
  }, firstVerse(chapter));
  await page.getByRole('button', { name: chapterTitle(chapter), exact: true }).click();
  await waitForRow(page, firstVerse(chapter), 60_000);
  const { probe, tapAt } = (await page.evaluate(() => ({
    probe: window.__bench,
    tapAt: (window as unknown as { __tapAt: number }).__tapAt,
  }))) as { probe: ProbeState; tapAt: number };
  await closeAd(page);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: chapterTitle(1), exact: true }).waitFor();
  return probe.rows[firstVerse(chapter)]! - tapAt;
}

/**
 * One reader saving the book and reading offline. With `liveHeap`, the heap
 * is sampled after a forced collection each time, so the figure is what the
 * page holds, not garbage not yet collected; that run's times are not used.
 */
async function measure(served: ServedApp, liveHeap: boolean): Promise<Sample> {
  const watched = [chapterTitle(1), ...[...KEPT, ...FROM_BOOK].map(firstVerse)];
  const phone = await openPhonePage(
    served.browser,
    PROFILE,
    `${probeScript(watched)}\n${TAP_CLOCK}`,
  );
  const { page, cdp, context } = phone;
  try {
    await page.goto(`${served.origin}/`, { timeout: 60_000 });
    await waitForRow(page, chapterTitle(1), 60_000);
    await waitForWorker(page);

    // The bare download of the same file, in the same page.
    const { download, bookBytes } = await page.evaluate(async (api) => {
      const form = new FormData();
      form.append('language_id', '1');
      const version = (await (
        await fetch(`${api}get_book_version.php`, { method: 'POST', body: form })
      ).json()) as { book_version: string; book_bytes: number };
      const t0 = performance.now();
      const body = await (await fetch(`${api}books/1/${version.book_version}.json`)).arrayBuffer();
      return { download: performance.now() - t0, bookBytes: body.byteLength };
    }, served.api);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'पूरा पाठ सहेजें', exact: true }).click();
    const save = page.getByRole('button', { name: 'सहेजें', exact: true });
    await save.waitFor({ timeout: 30_000 });
    await cdp.send('HeapProfiler.collectGarbage');
    const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        if (liveHeap) await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await save.click();
    await page.getByText(SAVED, { exact: true }).waitFor({ timeout: 120_000 });
    sampling = false;
    await sampler;
    const saveTime = await page.evaluate(
      (text) =>
        // The tap's time, against the moment the saved state is drawn.
        new Promise<number>((resolve) => {
          requestAnimationFrame(() => {
            const tapAt = (window as unknown as { __tapAt: number }).__tapAt;
            const seen = [...document.querySelectorAll('p')].some((p) => p.textContent === text);
            resolve(seen ? performance.now() - tapAt : NaN);
          });
        }),
      SAVED,
    );

    // Back to the chapter list; some chapters opened online are kept as replies.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: chapterTitle(1), exact: true }).waitFor();
    for (const c of KEPT) await openChapter(page, c);
    await page.waitForTimeout(2_000);
    await context.setOffline(true);
    const fromKept: number[] = [];
    const fromBook: number[] = [];
    for (let i = 0; i < KEPT.length; i++) {
      // Alternating, so that both meet the same page state.
      fromKept.push(await openChapter(page, KEPT[i]!));
      fromBook.push(await openChapter(page, FROM_BOOK[i]!));
    }
    return { download, save: saveTime, bookBytes, heapRise: peak - base, fromKept, fromBook };
  } finally {
    await phone.close();
  }
}

/**
 * The whole book of 10,000 verses at 4× CPU: saving it against the bare
 * download of the same file, the heap while saving against the book's size,
 * and, offline, a chapter opened from the book against one opened from a
 * kept reply.
 */
export async function bookBench(served: ServedApp, runs: number): Promise<BenchResult> {
  const report = new Report('book');
  report.line(
    `${BOOK_CORPUS.chapters * BOOK_CORPUS.verses} verses, CPU ${PROFILE.cpuSlowdown}× slower`,
  );
  const samples: Sample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await measure(served, false));
  const live = await measure(served, true);
  const download = spread(samples.map((s) => s.download));
  const save = spread(samples.map((s) => s.save));
  const bytes = samples[0]!.bookBytes;
  const heap = spread(samples.map((s) => s.heapRise));
  const liveRise = live.heapRise;
  const fromBook = spread(samples.flatMap((s) => s.fromBook));
  const fromKept = spread(samples.flatMap((s) => s.fromKept));
  report.line(`book file: ${kb(bytes)} unencoded`);
  report.line(`bare download: ${describe(download)}`);
  report.line(
    `save (tap to saved): ${describe(save)} = ${ratio(save.median, download.median)} the bare download`,
  );
  report.line(
    `heap rise while saving, garbage included: ${describe(heap, kb)} = ${ratio(heap.median, bytes)} the book`,
  );
  report.line(
    `live heap rise while saving (collected before each sample): ${kb(liveRise)} = ${ratio(liveRise, bytes)} the book`,
  );
  report.line(`offline chapter open from a kept reply: ${describe(fromKept)}`);
  report.line(
    `offline chapter open from the book: ${describe(fromBook)} = ${ratio(fromBook.median, fromKept.median)} the kept reply`,
  );
  // Held twice (its text and its parsed form at once) the rise would pass twice the book.
  report.verdict('the book is never held twice in memory while saving', liveRise < 2 * bytes);
  return report.finish();
}
