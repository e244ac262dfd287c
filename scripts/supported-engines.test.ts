/*
 * Holds the iOS project, the Podfile, the Capacitor config and the lint rules to the versions in
 * SUPPORTED_ENGINES. The first test reads the project files as text and compares the versions
 * found there. The others pass small snippets through `lintApp`, which returns what ESLint
 * reports: some must be refused by a named rule, and one must pass with no report at all.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { repoRoot } from './build-app';
import { SUPPORTED_ENGINES } from './supported-engines';
import { slow } from '../shared/test-time';

const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8');

describe('the oldest supported engines', () => {
  it('are the ones the phone projects accept', () => {
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
      ),
    ].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    // The set folds repeated settings into one, so a single target left at another version adds a
    // second member and fails.
    expect(new Set(targets)).toEqual(new Set([SUPPORTED_ENGINES.ios]));
    // The dot is escaped to match literally: 14.0 becomes `14\.0`. With the `m` flag, `^` and `$`
    // hold the match to one whole line of the Podfile.
    expect(read('ios/App/Podfile')).toMatch(
      new RegExp(`^platform :ios, '${SUPPORTED_ENGINES.ios.replace('.', '\\.')}'$`, 'm'),
    );
    expect(capacitorConfig.android?.minWebViewVersion).toBe(SUPPORTED_ENGINES.androidWebView);
  });

  // Linted as if it were a file of the app, with the project's own rules.
  const lintApp = async (code: string): Promise<string[]> => {
    const eslint = new ESLint({ cwd: repoRoot });
    // The text is linted from memory; the path only decides which configuration applies.
    const [result] = await eslint.lintText(code, {
      filePath: path.join(repoRoot, 'src/platform/path-codec.ts'),
    });
    // A parse error has a null `ruleId`, so its message stands in and still makes the list
    // non-empty.
    return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
  };

  it.each([
    ['a lookbehind', 'export const r = /(?<![a-z])x/;', 'es-x/no-regexp-lookbehind-assertions'],
    [
      'at() on an array',
      'export const f = (a: number[]) => a.at(-1);',
      'es-x/no-array-prototype-at',
    ],
    ['Object.hasOwn', "export const h = Object.hasOwn({}, 'x');", 'es-x/no-object-hasown'],
    [
      'findLast',
      'export const l = (a: number[]) => a.findLast((x) => x > 0);',
      'es-x/no-array-prototype-findlast-findlastindex',
    ],
    ['a top-level await', 'export const v = await Promise.resolve(1);', 'es-x/no-top-level-await'],
  ])(
    'are guarded by the linter in app code: %s is refused',
    { timeout: slow(30_000) },
    async (_name, code, rule) => {
      // Other rules may report on the snippet too; only the named one is required.
      expect(await lintApp(code)).toContain(rule);
    },
  );

  it(
    'leave the app the syntax the build rewrites for them, and arrays their own methods',
    { timeout: slow(30_000) },
    async () => {
      const code = [
        'export class A {',
        '  count = 0;',
        '  static made = 0;',
        '  bump(cache: Map<string, number>): number {',
        "    cache.set('n', (cache.get('n') ?? 0) + 1);",
        "    let seen = cache.get('m');",
        '    seen ??= this.count;',
        '    return [seen, 1].map((x) => x * 2).filter((x) => x > 0).length;',
        '  }',
        '}',
        '',
      ].join('\n');
      expect(await lintApp(code)).toEqual([]);
    },
  );
});
