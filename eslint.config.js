// Lint rules, including the layers of the app: which folder may import what.
import js from '@eslint/js';
import esX from 'eslint-plugin-es-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const capacitor = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Capacitor plugins are used only in src/platform/native.',
};
const preact = {
  group: ['preact', 'preact/*'],
  message: 'Preact belongs to the views and the root; screens and services are plain code.',
};
const hostAdapters = {
  regex: '(^|/)platform/(web|native)(/|$)',
  message: 'A screen gets its host services handed in; it never picks an adapter.',
};
/** An import that climbs out of the file's folder into `folder` (a regex alternative). */
const into = (folder, message) => ({ regex: `^(\\.\\./)+${folder}(/|$)`, message });
const appFromPlatform = into('app', 'The platform layer knows nothing of the app above it.');
const textFromPlatform = into(
  'text',
  'The platform layer knows nothing of verses, nor of how they are searched.',
);
const fromShared = into(
  '(scripts|server|src|e2e|bench)',
  'shared/ is what the build and the server both use: it imports neither.',
);
// The matching module is shared by the app and the server: it stands on nothing of either.
const outsideText = {
  regex: '^\\.\\./',
  message: 'src/text imports only its own files: the app and the server both build on it.',
};

/**
 * One layer: the imports its files may not make (one list: a file is checked
 * against the last layer it falls in), with any further rules.
 */
const layer = (files, patterns, rules = {}) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }], ...rules },
});

/**
 * What the oldest supported engines (scripts/supported-engines.ts: Safari on
 * iOS 14, Android WebView 87) lack and the build cannot rewrite: newer
 * built-ins and regular expression syntax, which would leave a blank page.
 * Newer syntax the build lowers itself (class fields, `??=`) stays allowed.
 */
const oldestEngines = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
  plugins: { 'es-x': esX },
  // With the types a method is told by its object: an array's `map`, not an iterator's.
  languageOptions: {
    parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
  },
  rules: {
    ...esX.configs['flat/no-new-in-es2023'].rules,
    ...esX.configs['flat/no-new-in-es2024'].rules,
    ...esX.configs['flat/no-new-in-es2025'].rules,
    ...esX.configs['flat/no-new-in-esnext'].rules,
    'es-x/no-regexp-lookbehind-assertions': 'error',
    'es-x/no-weakrefs': 'error',
    'es-x/no-array-prototype-at': 'error',
    'es-x/no-string-prototype-at': 'error',
    'es-x/no-object-hasown': 'error',
    'es-x/no-error-cause': 'error',
    'es-x/no-regexp-d-flag': 'error',
    'es-x/no-top-level-await': 'error',
  },
};

/** `fetch` talks to the content server, and only the API client does that. */
const fetchOnlyInApi = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Only src/app/api talks to the network.' },
  ],
  'no-restricted-properties': [
    'error',
    ...['window', 'globalThis', 'self'].map((object) => ({
      object,
      property: 'fetch',
      message: 'Only src/app/api talks to the network.',
    })),
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.e2e-dist/',
      'coverage/',
      'android/',
      'ios/',
      'node_modules/',
      'public/',
      'dev-dist/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
  },
  oldestEngines,
  {
    files: ['server/**', 'scripts/**', 'shared/**', '*.{js,ts}', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // They drive Chromium: the functions they hand to a page run in it.
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },

  // Layers. A file's imports are checked against one list: the last group it falls in.
  layer(['src/**'], [capacitor, preact], fetchOnlyInApi),
  {
    files: ['src/app/api/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  layer(
    [
      'src/**/*.view.tsx',
      'src/app/shared/*.tsx',
      'src/app/app.component.tsx',
      'src/app/views.tsx',
      'src/main.ts',
      'src/**/*.test.tsx',
    ],
    [capacitor],
  ),
  layer(['src/platform/**'], [capacitor, preact, appFromPlatform, textFromPlatform]),
  layer(['src/platform/native/**'], [preact, appFromPlatform, textFromPlatform]),
  {
    ...layer(['src/text/**'], [capacitor, preact, outsideText], fetchOnlyInApi),
    ignores: ['src/text/**/*.test.ts'],
  },
  layer(['shared/**'], [fromShared]),
  layer(['src/app/**/*.page.ts'], [capacitor, preact, hostAdapters]),
);
