import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { bookBench } from './book';
import { bytesBench } from './bytes';
import { limitsBench } from './limits';
import { longListBench } from './long-list';
import { memoryBench } from './memory';
import { offlineStartBench } from './offline-start';
import { searchBench } from './search';
import { startupBench } from './startup';
import { launchChromium } from '../scripts/chromium';
import { freePort } from '../scripts/free-port';
import type { ServedApp } from './support/env';
import { failed, type BenchResult } from './support/report';
import { buildWebApp, scratchDir } from './support/served-app';
import { serveCorpus, type CorpusName } from './support/serve';

/**
 * Runs the benchmarks (all, or those named on the command line) and exits
 * non-zero when a budget is missed or a benchmark could not run.
 */
/** Those that measure the built app in the browser. */
const IN_BROWSER = [
  'startup',
  'offline-start',
  'bytes',
  'memory',
  'long-list',
  'limits',
  'book',
] as const;
const ALL = [...IN_BROWSER, 'search', 'server', 'scale'] as const;
/**
 * Taken from the list above, so a name added there is accepted on the command line at once, but it
 * runs only when main also handles it.
 */
type BenchName = (typeof ALL)[number];

/** Timed runs per page; more runs give steadier medians on a busy machine. */
const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 11) || 11);

// The whole run is bounded: a hung browser or server must not hold it for ever.
const WATCHDOG_MS = 15 * 60_000;

/**
 * The name labels the result when the benchmark throws; main also matches the demo benchmarks
 * against the command line by it.
 */
interface Bench {
  readonly name: string;
  run(served: ServedApp): Promise<BenchResult>;
}

/** Serves the build against `corpus` and runs `benches` one after another. */
async function withServed(
  browser: Browser,
  build: { port: number; distDir: string; dataDir: string },
  corpus: CorpusName,
  benches: readonly Bench[],
): Promise<BenchResult[]> {
  const { port, distDir, dataDir } = build;
  let server: { close(): Promise<void> };
  try {
    server = await serveCorpus(corpus, { port, distDir, dbPath: join(dataDir, `${corpus}.db`) });
  } catch (error) {
    // With no server none of them can run, so each gets its own failure and none drops silently
    // out of the summary.
    return benches.map((b) => failed(b.name, error));
  }
  const served: ServedApp = {
    browser,
    origin: `http://127.0.0.1:${port}`,
    api: `http://127.0.0.1:${port}/kirtavi/API/`,
  };
  const results: BenchResult[] = [];
  try {
    for (const bench of benches) {
      try {
        results.push(await bench.run(served));
      } catch (error) {
        // Caught inside the loop, so the next benchmark still runs against the same server.
        results.push(failed(bench.name, error));
      }
    }
  } finally {
    // The build is tied to one port, so this server has to let go of it before the next corpus is
    // served.
    await server.close();
  }
  return results;
}

/** A benchmark of the server alone, run in this process; its module loads only when asked for. */
async function inProcessBench(
  bench: string,
  verdict: string,
  load: () => Promise<() => Promise<boolean>>,
): Promise<BenchResult> {
  try {
    const ok = await (await load())();
    return { bench, lines: [], verdicts: [{ name: verdict, ok }] };
  } catch (error) {
    return failed(bench, error);
  }
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((a) => !(ALL as readonly string[]).includes(a));
  if (unknown.length > 0) {
    console.error(`unknown benchmark ${unknown.join(', ')}; choose from ${ALL.join(', ')}`);
    return 2;
  }
  const chosen = new Set<BenchName>(asked.length > 0 ? (asked as BenchName[]) : ALL);
  console.log(`machine: ${cpus().length} cores, ${cpus()[0]?.model ?? 'unknown CPU'}`);

  const results: BenchResult[] = [];
  const browserNeeded = IN_BROWSER.some((n) => chosen.has(n));
  if (browserNeeded) {
    const scratch = scratchDir('app');
    const browser = await launchChromium();
    try {
      // The base URL is fixed at build time, so the port is chosen first.
      const port = await freePort();
      const distDir = join(scratch.dir, 'dist');
      await buildWebApp(port, distDir);
      const build = { port, distDir, dataDir: scratch.dir };
      const demoBenches: Bench[] = [
        { name: 'startup', run: (s) => startupBench(s, runs) },
        { name: 'offline-start', run: (s) => offlineStartBench(s, runs) },
        { name: 'bytes', run: (s) => bytesBench(s) },
        { name: 'memory', run: (s) => memoryBench(s) },
      ];
      const demo = demoBenches.filter((b) => chosen.has(b.name as BenchName));
      if (demo.length > 0) results.push(...(await withServed(browser, build, 'demo', demo)));
      if (chosen.has('long-list')) {
        const long: Bench = { name: 'long list', run: (s) => longListBench(s, runs) };
        results.push(...(await withServed(browser, build, 'synthetic', [long])));
      }
      if (chosen.has('limits')) {
        // The content replies are the page's own, at the limits: the corpus serves only the app.
        const limits: Bench = { name: 'limits', run: (s) => limitsBench(s, Math.min(runs, 3)) };
        results.push(...(await withServed(browser, build, 'demo', [limits])));
      }
      if (chosen.has('book')) {
        // Each run saves the whole book afresh: a few are enough.
        const book: Bench = { name: 'book', run: (s) => bookBench(s, Math.min(runs, 3)) };
        results.push(...(await withServed(browser, build, 'book', [book])));
      }
    } catch (error) {
      results.push(failed('setup', error));
    } finally {
      await browser.close();
      scratch.cleanup();
    }
  }
  if (chosen.has('search')) {
    let browser: Browser | undefined;
    try {
      browser = await launchChromium();
      results.push(await searchBench(browser));
    } catch (error) {
      results.push(failed('search', error));
    } finally {
      await browser?.close();
    }
  }
  if (chosen.has('server')) {
    const load = async () => (await import('./server-load')).runServerBench;
    results.push(await inProcessBench('server', 'server budgets', load));
  }
  if (chosen.has('scale')) {
    const load = async () => (await import('./server-scale')).runScaleBench;
    results.push(await inProcessBench('scale', 'instances on PostgreSQL', load));
  }

  console.log('');
  let allOk = true;
  for (const r of results) {
    for (const v of r.verdicts) {
      allOk &&= v.ok;
      console.log(`${v.ok ? 'PASS' : 'FAIL'}  ${r.bench}: ${v.name}`);
    }
  }
  console.log(allOk ? 'all budgets met' : 'some budgets missed');
  return allOk ? 0 : 1;
}

const watchdog = setTimeout(() => {
  console.error(`benchmarks still running after ${WATCHDOG_MS / 60_000} minutes; stopping`);
  process.exit(2);
}, WATCHDOG_MS);
// The timer alone must not keep the process alive.
watchdog.unref();

// Exiting explicitly means a handle left open by a benchmark cannot hold the process once main has
// settled.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
