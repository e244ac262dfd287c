/**
 * Search: on the server, one instance over a synthetic 100,000-verse corpus
 * (each query a real request over HTTP, form and reply included); on the
 * device, the app's own search over a saved book of 10,000 verses in Chromium
 * with the CPU slowed 4×.
 */
import { writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/src/server';
import { syntheticCorpus } from '../server/src/synthetic';
import { openPhonePage, PHONE } from './support/phone';
import { Report, type BenchResult } from './support/report';
import { scratchDir } from './support/served-app';
import { ratio } from './support/stats';
import { asSavedBook } from '../src/testing/search-cases';

export const SERVER_MEDIAN_BUDGET_MS = 5;
export const SERVER_P99_BUDGET_MS = 25;
export const DEVICE_BUDGET_MS = 50;
const SERVER_CORPUS = { chapters: 100, verses: 1000 } as const;
const DEVICE_BOOK = { chapters: 10, verses: 1000 } as const;
/** Rounds through the queries; the first round only warms up. */
const ROUNDS = 30;
const DEVICE_ROUNDS = 10;

/**
 * Broad words (in every verse), narrow ones (a few verses), both scripts,
 * several words, and a word found nowhere.
 */
export const BENCH_QUERIES = [
  'नमूना',
  'namuna path',
  'अध्याय 57',
  'pariksha',
  'व्याख्या 12',
  'dusari pankti',
  'केवल परीक्षण',
  '512',
  'shlok 99',
  'क्षमा',
] as const;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

function figures(times: number[]): { median: number; p99: number; max: number; n: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] as number,
    n: sorted.length,
  };
}

const f2 = (v: number) => `${v.toFixed(2)} ms`;

async function serverFigures(report: Report): Promise<void> {
  const scratch = scratchDir('search');
  try {
    const corpusPath = join(scratch.dir, 'corpus.json');
    writeFileSync(corpusPath, JSON.stringify(syntheticCorpus(SERVER_CORPUS)));
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: join(scratch.dir, 'search.db'),
      distDir: join(scratch.dir, 'no-app'),
      corpusPath,
      // This process also holds the corpus it wrote and the client: the server's
      // own heap limit would count them as its load and turn queries away.
      load: { maxHeapUsedBytes: 2 * 1024 * 1024 * 1024 },
    });
    // A plain keep-alive client with each form made once, so that the time is the server's.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const bodies = new Map<string, Buffer>();
      const BOUNDARY = 'bench-boundary-7f3a';
      const formOf = (query: string): Buffer => {
        let body = bodies.get(query);
        if (body === undefined) {
          const part = (name: string, value: string) =>
            `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
          body = Buffer.from(
            `${part('query', query)}${part('language_id', '1')}--${BOUNDARY}--\r\n`,
          );
          bodies.set(query, body);
        }
        return body;
      };
      const ask = (query: string) =>
        new Promise<number>((resolve, reject) => {
          const body = formOf(query);
          const started = performance.now();
          const req = request(
            `${server.url}/kirtavi/API/search_slokas.php`,
            {
              method: 'POST',
              agent,
              headers: {
                'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
                'content-length': body.length,
              },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => {
                const took = performance.now() - started;
                const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as [
                  { success?: number },
                ];
                if (res.statusCode !== 200 || reply[0]?.success !== 1) {
                  reject(new Error(`search for ${query} answered ${res.statusCode}`));
                } else resolve(took);
              });
              res.on('error', reject);
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      // The index is made as the content comes into use; the first answer waits for it.
      const indexStarted = performance.now();
      // While a new content's replies and index are being made, the server may
      // say it is busy: the figures start once it answers.
      for (let tries = 0; ; tries++) {
        try {
          await ask('नमूना');
          break;
        } catch (error) {
          if (tries >= 120) throw error;
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
      }
      report.line(
        `server: index of ${SERVER_CORPUS.chapters * SERVER_CORPUS.verses} verses answering ${Math.round(performance.now() - indexStarted)} ms after start (reported only)`,
      );
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const query of BENCH_QUERIES) {
          const took = await ask(query);
          if (round > 0) times.push(took);
        }
      }
      const { median, p99, max, n } = figures(times);
      report.line(
        `server, one instance, ${n} requests: median ${f2(median)} (${ratio(median, SERVER_MEDIAN_BUDGET_MS)} of ${SERVER_MEDIAN_BUDGET_MS} ms), p99 ${f2(p99)} (${ratio(p99, SERVER_P99_BUDGET_MS)} of ${SERVER_P99_BUDGET_MS} ms), max ${f2(max)}`,
      );
      report.verdict(
        `server median ≤ ${SERVER_MEDIAN_BUDGET_MS} ms`,
        median <= SERVER_MEDIAN_BUDGET_MS,
      );
      report.verdict(`server p99 ≤ ${SERVER_P99_BUDGET_MS} ms`, p99 <= SERVER_P99_BUDGET_MS);
    } finally {
      agent.destroy();
      await server.close();
    }
  } finally {
    scratch.cleanup();
  }
}

/** The device's search code as the app ships it: one script that sets `window.KirtaviSearch`. */
async function deviceSearchScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(import.meta.dirname, '../src/app/search/device-search.ts'),
        formats: ['iife'],
        name: 'KirtaviSearch',
      },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the device search did not build');
  return chunk.code;
}

/** In the page: the saved book, indexed on the first query, then every query timed. */
interface DeviceRun {
  firstQuery: number;
  /** The longest task (over 50 ms) while the index was made; 0 when none was that long. */
  longestTask: number;
  times: number[];
}

async function deviceFigures(report: Report, browser: Browser): Promise<void> {
  const script = await deviceSearchScript();
  const corpus = syntheticCorpus(DEVICE_BOOK);
  const chapters = asSavedBook(corpus.chapters);
  const phone = await openPhonePage(browser, { cpuSlowdown: PHONE.cpuSlowdown });
  try {
    await phone.page.setContent('<!doctype html><html lang="hi"><body></body></html>');
    await phone.page.addScriptTag({ content: script });
    // A text, not a function: what runs in the page is exactly this.
    const run = (await phone.page.evaluate(`(async () => {
      const chapters = ${JSON.stringify(chapters)};
      const queries = ${JSON.stringify(BENCH_QUERIES)};
      const book = { version: 'bench', chapters: () => Promise.resolve(chapters) };
      const search = new window.KirtaviSearch.DeviceSearch({ saved: () => Promise.resolve(book) });
      const tasks = [];
      const watch = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      watch.observe({ type: 'longtask' });
      let started = performance.now();
      await search.search('1', queries[0]);
      const firstQuery = performance.now() - started;
      // The entries of the last tasks come a little later.
      await new Promise((resolve) => setTimeout(resolve, 100));
      watch.disconnect();
      const longestTask = Math.max(0, ...tasks);
      const times = [];
      for (let round = 0; round < ${DEVICE_ROUNDS}; round++) {
        for (const query of queries) {
          started = performance.now();
          const hits = await search.search('1', query);
          if (hits === undefined) throw new Error('no book');
          if (round > 0) times.push(performance.now() - started);
        }
      }
      return { firstQuery, longestTask, times };
    })()`)) as DeviceRun;
    const verses = DEVICE_BOOK.chapters * DEVICE_BOOK.verses;
    report.line(
      `device (${PHONE.cpuSlowdown}× CPU slowdown): first query, with the index of the ${verses}-verse book made, ${Math.round(run.firstQuery)} ms, its longest task ${Math.round(run.longestTask)} ms (reported only)`,
    );
    const { median, p99, max, n } = figures(run.times);
    report.line(
      `device (${PHONE.cpuSlowdown}× CPU slowdown), ${n} queries over ${verses} verses: median ${f2(median)}, p99 ${f2(p99)} (${ratio(p99, DEVICE_BUDGET_MS)} of ${DEVICE_BUDGET_MS} ms), max ${f2(max)}`,
    );
    report.verdict(`device p99 ≤ ${DEVICE_BUDGET_MS} ms`, p99 <= DEVICE_BUDGET_MS);
  } finally {
    await phone.close();
  }
}

export async function searchBench(browser: Browser): Promise<BenchResult> {
  const report = new Report('search');
  await serverFigures(report);
  await deviceFigures(report, browser);
  return report.finish();
}
