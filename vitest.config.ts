import preact from '@preact/preset-vite';
import { configDefaults, defineConfig } from 'vitest/config';
import { slow } from './shared/test-time';

// Server tests run on SQLite in `unit` and again on PostgreSQL in `server-pg`;
// *.sqlite.test.ts and *.pg.test.ts are for the one store only.
const PG_ONLY = 'server/**/*.pg.test.ts';
const SQLITE_ONLY = 'server/**/*.sqlite.test.ts';

// Three kinds of tests: logic in Node, code that needs a document in jsdom, and
// the built app in real Chromium against the reference server. The file's place
// and name choose: views and other components are .tsx, and the web adapters
// live in src/platform/web; everything else runs in Node.
const inDom = ['src/**/*.test.tsx', 'src/platform/web/**/*.test.ts'];

// Every suite's timeouts scale with KIRTAVI_TEST_SLOW (see shared/test-time.ts).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'shared/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, ...inDom, PG_ONLY],
          testTimeout: slow(5_000),
          hookTimeout: slow(10_000),
        },
      },
      {
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          exclude: [
            ...configDefaults.exclude,
            SQLITE_ONLY,
            // No store in these, or one of their own on SQLite: logging, load, and
            // the start script (whose builds may not run beside another of this checkout).
            'server/test/corpus.test.ts',
            'server/test/form.test.ts',
            'server/test/log.test.ts',
            'server/test/long-reply.test.ts',
            'server/test/overload.test.ts',
            'server/test/start.test.ts',
          ],
          env: { KIRTAVI_TEST_STORE: 'postgres' },
          globalSetup: ['server/test/pg-setup.ts'],
          testTimeout: slow(30_000),
          hookTimeout: slow(30_000),
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: inDom,
          testTimeout: slow(5_000),
          hookTimeout: slow(10_000),
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          // One reference server for the run, reset between tests: one file at a time.
          fileParallelism: false,
          testTimeout: slow(60_000),
          hookTimeout: slow(180_000),
        },
      },
    ],
  },
});
