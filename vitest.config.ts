import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Three kinds of tests: logic in Node, code that needs a document in jsdom, and
// the built app in real Chromium against the reference server. The file's place
// and name choose: views and other components are .tsx, and the web adapters
// live in src/platform/web; everything else runs in Node.
const inDom = ['src/**/*.test.tsx', 'src/platform/web/**/*.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: inDom,
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: inDom,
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
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
