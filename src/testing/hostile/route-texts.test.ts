// Awkward texts as route parameters: pushed through the real route table and
// stack, every one reaches its screen unchanged, in its own parameter, and the
// path shown for it reads back as the same parameters.
import { describe, expect, it } from 'vitest';
import naughtyTexts from '../../../fixtures/hostile/naughty.json';
import { matchPath } from '../../platform/path-codec';
import { appOverFakes } from '../app';
import { FavshlokPage } from '../../app/favshlok/favshlok.page';
import { ShlokDetailPage } from '../../app/shlok-detail/shlok-detail.page';
import { ShlokPage } from '../../app/shlok/shlok.page';
import { slow } from '../../../shared/test-time';

function startApp() {
  const { app, ui, errors } = appOverFakes();
  ui.run(() => app.stack.setRoot(''));
  return { app, ui, errors };
}

/** Each route, and what its screen made of the parameters, in the pattern's order. */
const ROUTES: [string, (screen: unknown) => unknown[]][] = [
  [
    'shlok/:id/:title',
    (screen) => {
      if (!(screen instanceof ShlokPage)) return ['not the verse list'];
      return [screen.adhyayId, screen.title];
    },
  ],
  [
    'shlok-detail/:id/:slokTitle/:title/:adhyayId',
    (screen) => {
      if (!(screen instanceof ShlokDetailPage)) return ['not the verse screen'];
      return [screen.actions.slokId, screen.slokTitle, screen.title, screen.adhyayId];
    },
  ],
  [
    'favshlok/:id/:slok/:adhyay',
    (screen) => {
      if (!(screen instanceof FavshlokPage)) return ['not the favourite verse screen'];
      return [screen.actions.slokId, screen.slokTitle, screen.adhyayTitle];
    },
  ],
];

const count = (pattern: string) => pattern.split('/').filter((w) => w.startsWith(':')).length;

// Each runs through many texts or replies: on a busy machine that takes a while.
describe('awkward texts as route parameters', { timeout: slow(30_000) }, () => {
  it.each(ROUTES)('%s takes every text back unchanged', (pattern, readBack) => {
    const { app, ui, errors } = startApp();
    const n = count(pattern);
    const wrong: string[] = [];
    naughtyTexts.forEach((text, i) => {
      // The same text in every parameter, then neighbours in each, so no two get mixed up.
      for (const params of [
        Array.from({ length: n }, () => text),
        Array.from({ length: n }, (_, k) => naughtyTexts[(i + k) % naughtyTexts.length] ?? ''),
      ]) {
        ui.run(() => app.stack.push(pattern, ...params));
        const top = app.stack.entries().at(-1);
        const path = app.stack.currentUrl();
        const fromPath = matchPath(pattern, path.slice(1));
        const shown = readBack(top?.screen);
        const expected = Object.fromEntries(
          pattern
            .split('/')
            .filter((w) => w.startsWith(':'))
            .map((w, k) => [w.slice(1), params[k]]),
        );
        if (
          JSON.stringify(shown) !== JSON.stringify(params) ||
          JSON.stringify(fromPath) !== JSON.stringify(expected) ||
          path.split('/').length !== pattern.split('/').length + 1
        ) {
          wrong.push(JSON.stringify(params));
        }
        ui.run(() => app.stack.pop());
      }
    });
    expect(errors).toEqual([]);
    expect(wrong).toEqual([]);
    expect(app.stack.currentUrl()).toBe('/menu/home');
  });
});
