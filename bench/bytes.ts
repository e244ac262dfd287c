import type { Response } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { inlineScripts } from '../shared/content-security';
import { probeScript } from './support/probe';
import { chapters, hindiId, rowText, verses } from './support/content';
import { waitForRow, sleep, type ServedApp } from './support/env';
import { openChapter, row, waitIdle } from './support/flows';
import { openPhonePage, PHONE } from './support/phone';
import { Report, type BenchResult } from './support/report';
import { kb, ratio } from './support/stats';

/** JavaScript and CSS of the first screen, the page's inline scripts among them, gzip-compressed. */
export const FIRST_SCREEN_BUDGET_BYTES = 25 * 1024;

/**
 * Texts that only code of the verse screens contains, and that minifying
 * keeps: option names the markup sanitiser reads, and a label of the verse
 * detail screen's step controls.
 */
const VERSE_ONLY = [
  { what: 'markup sanitiser', marker: 'SAFE_FOR_TEMPLATES' },
  { what: 'verse detail view', marker: 'Previous verse' },
] as const;

interface Loaded {
  readonly url: string;
  readonly kind: 'js' | 'css';
  readonly body: Buffer;
}

function kindOf(response: Response): 'js' | 'css' | undefined {
  const type = response.headers()['content-type'] ?? '';
  if (/javascript|ecmascript/.test(type)) return 'js';
  if (/text\/css/.test(type)) return 'css';
  return undefined;
}

/**
 * What the chapter list loads before its first row is laid out, and proof that
 * verse-screen code arrives only once a verse is opened.
 */
export async function bytesBench(served: ServedApp): Promise<BenchResult> {
  const report = new Report('bytes');
  const languageId = await hindiId(served.api);
  const list = await chapters(served.api, languageId);
  // The first chapter that has verses, to open one afterwards.
  let chapter: { id: string; title: string } | undefined;
  let chapterVerses: { id: string; title: string }[] = [];
  for (const c of list) {
    chapterVerses = await verses(served.api, languageId, c.id);
    if (chapterVerses.length > 0) {
      chapter = c;
      break;
    }
  }
  const firstChapter = rowText(list[0]!.title);

  const phone = await openPhonePage(served.browser, PHONE, probeScript([firstChapter]));
  const loaded = new Map<string, Promise<Loaded | undefined>>();
  phone.page.on('response', (response) => {
    const kind = kindOf(response);
    if (!kind || loaded.has(response.url())) return;
    loaded.set(
      response.url(),
      response.body().then(
        (body) => ({ url: response.url(), kind, body }),
        () => undefined,
      ),
    );
  });
  try {
    await phone.page.goto(`${served.origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    await waitForRow(phone.page, firstChapter, 30_000);
    const startedBefore = (await phone.page.evaluate(
      `(() => {
        const t = window.__bench.rows[${JSON.stringify(firstChapter)}];
        return performance.getEntriesByType('resource').filter((e) => e.startTime < t).map((e) => e.name);
      })()`,
    )) as string[];
    // Bodies of what was asked for before the row; the events may trail a little.
    await sleep(500);
    const firstScreen = (
      await Promise.all(startedBefore.map((url) => loaded.get(url) ?? Promise.resolve(undefined)))
    ).filter((l): l is Loaded => l !== undefined);

    let total = 0;
    // Script written into the page comes with it, but is code all the same.
    const page = await (await fetch(`${served.origin}/`)).text();
    for (const [i, code] of inlineScripts(page).entries()) {
      const gz = gzipSync(code).length;
      total += gz;
      report.line(`js inline script ${i + 1} of the page: ${kb(gz)} gzip (${kb(code.length)} raw)`);
    }
    for (const file of firstScreen) {
      const gz = gzipSync(file.body).length;
      total += gz;
      report.line(
        `${file.kind} ${new URL(file.url).pathname}: ${kb(gz)} gzip (${kb(file.body.length)} raw)`,
      );
    }
    report.line(
      `first screen JS+CSS: ${kb(total)} gzip in ${firstScreen.length} files and the page = ${ratio(total, FIRST_SCREEN_BUDGET_BYTES)} budget (${kb(FIRST_SCREEN_BUDGET_BYTES)})`,
    );
    report.verdict(
      `first screen ≤ ${kb(FIRST_SCREEN_BUDGET_BYTES)}`,
      total <= FIRST_SCREEN_BUDGET_BYTES,
    );

    // Open a verse, so the check below knows what the verse code looks like.
    const firstVerse = chapterVerses[0];
    if (chapter === undefined || firstVerse === undefined) {
      throw new Error('the server lists no verses in any chapter');
    }
    await waitIdle(phone.page);
    await openChapter(phone.page, rowText(chapter.title), rowText(firstVerse.title));
    await row(phone.page, rowText(firstVerse.title)).click();
    await phone.page.getByRole('button', { name: 'Previous verse' }).waitFor({ timeout: 30_000 });
    await waitIdle(phone.page);
    await sleep(1000);
    const everything = (await Promise.all(loaded.values())).filter(
      (l): l is Loaded => l !== undefined,
    );
    const firstScreenUrls = new Set(firstScreen.map((f) => f.url));
    for (const { what, marker } of VERSE_ONLY) {
      const holders = everything.filter((f) => f.body.includes(marker));
      const early = holders.filter((f) => firstScreenUrls.has(f.url));
      if (holders.length === 0) {
        report.line(`${what}: not found in any code loaded, even after opening a verse`);
        report.verdict(`${what} deferred`, false);
        continue;
      }
      report.line(
        early.length === 0
          ? `${what}: loads when a verse opens (${holders.map((h) => new URL(h.url).pathname).join(', ')})`
          : `${what}: in the first screen (${early.map((h) => new URL(h.url).pathname).join(', ')})`,
      );
      report.verdict(`${what} deferred`, early.length === 0);
    }
  } finally {
    await phone.close();
  }
  return report.finish();
}
