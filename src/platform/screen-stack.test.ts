/*
 * Drives a real screen stack on a real UI loop and checks what it does through one journal, an
 * ordered list of texts. The probe screens write their creation and hooks into it, and the
 * container writes its own creation and each path reported to its listener, so a single comparison
 * proves both which steps ran and their order. A navigation asked for outside `ui.run` is applied
 * before the call returns, so most tests assert right after it; those that need several recorded
 * together wrap them in `ui.run`.
 */
import { describe, expect, it } from 'vitest';
import type { RouteParams } from './path-codec';
import { createScreenStack, type RouteDef, type Screen, type ScreenStack } from './screen-stack';
import { createUiLoop } from './ui';

/** A screen that writes its life into the shared journal. */
class Probe implements Screen {
  /**
   * State set by hand, to show that a pop brings back the same instance and not a fresh one.
   */
  note = '';
  constructor(
    readonly name: string,
    readonly params: RouteParams,
    private readonly journal: string[],
  ) {
    // Written in the constructor, so the journal shows that a screen exists before its path is
    // reported and before `onInit`.
    journal.push(`create ${name}`);
  }
  onInit(): void {
    this.journal.push(`init ${this.name}`);
  }
  onWillEnter(): void {
    this.journal.push(`enter ${this.name}`);
  }
}

class Container {
  content: Screen | undefined;
  constructor(stack: ScreenStack, journal: string[]) {
    journal.push('create menu');
    // Registering here is early enough for the first navigation: the stack creates the container
    // before it reports the path.
    stack.onNavigation((path) => journal.push(`nav ${path}`));
  }
}

/**
 * Builds a fresh stack, loop and journal for one test. The scheduler drops the draw it is given,
 * so nothing is rendered and the journal holds navigation steps only.
 */
function setup() {
  const journal: string[] = [];
  const errors: unknown[] = [];
  const ui = createUiLoop(
    (error) => errors.push(error),
    () => undefined,
  );
  const probe = (name: string) => (params: RouteParams) => new Probe(name, params, journal);
  const routes: RouteDef[] = [
    { pattern: 'shlok/:id/:title', kind: 'pushed', create: probe('shlok') },
    { pattern: 'detail/:id', kind: 'pushed', create: probe('detail') },
    { pattern: 'menu/home', kind: 'content', create: probe('home') },
    { pattern: 'menu/favourite', kind: 'content', create: probe('favourite') },
    { pattern: 'menu/rate', kind: 'none' },
  ];
  const stack = createScreenStack({
    ui,
    routes,
    redirectTo: '/menu/home',
    createContainer: (s) => new Container(s, journal),
  });
  // The cast holds because the route table creates only probes; the bottom entry's screen is the
  // content screen, not the container.
  const top = () => stack.entries().at(-1)?.screen as Probe;
  const started = () => {
    stack.setRoot('');
    // Emptied in place, since the probes and the container hold this same array; a new array would
    // no longer receive their entries.
    journal.length = 0;
  };
  return { journal, errors, ui, stack, top, started };
}

describe('parameters through the stack', () => {
  it.each([
    ['empty', ''],
    ['slash', '/'],
    ['percent', '%'],
    ['question mark', '?'],
    ['hash', '#'],
    ['dot dot', '..'],
    ['dot', '.'],
    ['spaces', ' two  words '],
    ['Devanagari', 'अध्याय १ : कर्मयोग'],
    ['emoji', '🙏🏽 ॐ'],
    ['RTL marks', '\u200Fאב\u202Bג\u202C'],
    ['lone high surrogate', 'a\uD800b'],
    ['lone low surrogate', '\uDC00'],
    ['text that looks like an escape', '%u0041%41%25'],
    ['plus and ampersand', 'a+b&c=d'],
    ['title with a slash', 'Chapter 2/3 (part)'],
  ])('a parameter with %s comes back unchanged', (_name, text) => {
    const { stack, top } = setup();
    stack.setRoot('');
    stack.push('shlok/:id/:title', text, `${text}!`);
    expect(top().name).toBe('shlok');
    expect(top().params).toEqual({ id: text, title: `${text}!` });
    // The leading "/" gives an empty first piece, then come "shlok", the id and the title. Four
    // pieces therefore prove that a slash inside a parameter is not left as a separator.
    expect(stack.currentUrl().split('/')).toHaveLength(4);
  });

  it('carries a number as its decimal text', () => {
    const { stack, top } = setup();
    stack.setRoot('');
    stack.push('shlok/:id/:title', 42, -0.5);
    expect(top().params).toEqual({ id: '42', title: '-0.5' });
    expect(stack.currentUrl()).toBe('/shlok/42/-0.5');
  });
});

describe('ScreenStack', () => {
  it('starts with the container, then its content; listeners get "/" for the empty path', () => {
    const { stack, journal, top } = setup();
    stack.setRoot('');
    // The empty path matches no route, so the home content is created, but listeners get the
    // requested path "/" and not the redirect target.
    expect(journal).toEqual(['create menu', 'create home', 'nav /', 'init home', 'enter home']);
    expect(stack.currentUrl()).toBe('/menu/home');
    expect(stack.container()?.content).toBe(top());
  });

  it('applies a navigation only after the calling code has returned, and only the last', () => {
    const { stack, journal, ui, started } = setup();
    started();
    const seen: string[] = [];
    // Inside `run` the loop only records a navigation, and each new one overwrites the last. Both
    // readings of the URL therefore still give the home path, and neither "shlok" nor "detail" is
    // ever created.
    ui.run(() => {
      stack.push('shlok/:id/:title', '1', 'a');
      seen.push(stack.currentUrl());
      stack.push('detail/:id', '2');
      stack.setRoot('/menu/favourite');
      seen.push(stack.currentUrl());
    });
    expect(seen).toEqual(['/menu/home', '/menu/home']);
    expect(journal).toEqual([
      'create favourite',
      'nav /menu/favourite',
      'init favourite',
      'enter favourite',
    ]);
  });

  it('pushes: creates, reports, then init and enter; the old top gets no hook', () => {
    const { stack, journal, started, top } = setup();
    started();
    stack.push('shlok/:id/:title', '7', 'x y');
    expect(journal).toEqual(['create shlok', 'nav /shlok/7/x%20y', 'init shlok', 'enter shlok']);
    expect(stack.currentUrl()).toBe('/shlok/7/x%20y');
    expect(top().params).toEqual({ id: '7', title: 'x y' });
  });

  it('pops: reports the uncovered path and enters the uncovered screen without init', () => {
    const { stack, journal, started, top } = setup();
    started();
    stack.push('shlok/:id/:title', '1', 'a');
    const verseList = top();
    verseList.note = 'scrolled to row 40';
    stack.push('detail/:id', '9');
    journal.length = 0;

    // A pop creates nothing: it drops the top entry, reports the path stored in the uncovered one
    // and runs only `onWillEnter`. `onInit` belongs to the first showing.
    stack.pop();
    expect(journal).toEqual(['nav /shlok/1/a', 'enter shlok']);
    expect(top()).toBe(verseList);
    expect(verseList.note).toBe('scrolled to row 40');

    journal.length = 0;
    stack.pop();
    // The container has no hooks: its content screen gets the enter.
    expect(journal).toEqual(['nav /menu/home', 'enter home']);
    expect(stack.currentUrl()).toBe('/menu/home');
  });

  it('does nothing at all on a pop with only the container', () => {
    const { stack, journal, started } = setup();
    started();
    // With nothing pushed the pop returns before it reports, so even the listeners hear nothing.
    stack.pop();
    expect(journal).toEqual([]);
    expect(stack.entries()).toHaveLength(1);
  });

  it('does nothing at all on a setRoot to the path shown', () => {
    const { stack, journal, started, top } = setup();
    started();
    const home = top();
    stack.setRoot('/menu/home');
    expect(journal).toEqual([]);
    expect(top()).toBe(home);
  });

  it('lets a later no-op navigation replace an earlier one', () => {
    const { stack, journal, ui, started } = setup();
    started();
    ui.run(() => {
      stack.push('detail/:id', '1');
      // The root path is compared with the shown one when it is applied. By then the push has been
      // overwritten, so home is still shown and the call does nothing, yet the push stays lost.
      stack.setRoot('/menu/home');
    });
    expect(journal).toEqual([]);
    expect(stack.currentUrl()).toBe('/menu/home');
  });

  it('sets the root: everything above goes, the content is new, the container stays', () => {
    const { stack, journal, started, top } = setup();
    started();
    const container = stack.container();
    stack.push('shlok/:id/:title', '1', 'a');
    stack.push('detail/:id', '2');
    journal.length = 0;

    stack.setRoot('/menu/favourite');
    // The two removed screens leave no trace here, as the stack has no hook for leaving.
    expect(journal).toEqual([
      'create favourite',
      'nav /menu/favourite',
      'init favourite',
      'enter favourite',
    ]);
    expect(stack.entries()).toHaveLength(1);
    // The container is created only when there is none yet; later root changes swap its `content`
    // and keep the object.
    expect(stack.container()).toBe(container);
    expect(container?.content).toBe(top());
    expect(stack.currentUrl()).toBe('/menu/favourite');
  });

  it('creates a new instance when the same route opens again after a pop', () => {
    const { stack, journal, started, top } = setup();
    started();
    stack.push('detail/:id', '5');
    const first = top();
    stack.pop();
    journal.length = 0;
    stack.push('detail/:id', '5');
    expect(top()).not.toBe(first);
    expect(journal).toEqual(['create detail', 'nav /detail/5', 'init detail', 'enter detail']);
  });

  // The first column is the path asked for, the second the path listeners get: only a missing
  // leading "/" is added. A trailing slash is enough to miss the home route.
  it.each([
    ['', '/'],
    ['menu', '/menu'],
    ['/nowhere/at/all', '/nowhere/at/all'],
    ['/menu/home/', '/menu/home/'],
  ])('redirects %j to the home content, reporting %s', (path, reported) => {
    const { stack, journal, started } = setup();
    started();
    // Starting from another content screen makes the redirect visible, since the URL has to change
    // to reach home.
    stack.setRoot('/menu/favourite');
    journal.length = 0;
    stack.setRoot(path);
    expect(journal).toEqual(['create home', `nav ${reported}`, 'init home', 'enter home']);
    expect(stack.currentUrl()).toBe('/menu/home');
  });

  it('only reports a route that names no screen', () => {
    const { stack, journal, started, top } = setup();
    started();
    const home = top();
    stack.setRoot('/menu/rate');
    // A route of kind "none" is reported and then left, so no screen is created or entered.
    expect(journal).toEqual(['nav /menu/rate']);
    expect(stack.currentUrl()).toBe('/menu/home');
    expect(top()).toBe(home);
  });

  it('applies a navigation asked for by a hook after the one that ran it', () => {
    const { stack, journal, started, ui } = setup();
    started();
    ui.run(() => {
      stack.push('detail/:id', '1');
    });
    const detail = stack.entries().at(-1)?.screen as Probe;
    // Set on this one instance, where it hides the class's method; the later detail screen with id
    // 3 still writes the plain "enter detail".
    detail.onWillEnter = () => {
      journal.push('enter detail, asks for a push');
      stack.push('shlok/:id/:title', '2', 'b');
    };
    journal.length = 0;
    stack.push('detail/:id', '3');
    // The pop uncovers the first detail screen, whose hook asks for a push. The loop still counts
    // itself busy then, so the push is only recorded and runs once the pop has finished.
    stack.pop();
    expect(journal).toEqual([
      'create detail',
      'nav /detail/3',
      'init detail',
      'enter detail',
      'nav /detail/1',
      'enter detail, asks for a push',
      'create shlok',
      'nav /shlok/2/b',
      'init shlok',
      'enter shlok',
    ]);
  });

  it('keys each entry for its whole life', () => {
    const { stack, started } = setup();
    started();
    stack.push('detail/:id', '1');
    const keys = stack.entries().map((entry) => entry.key);
    stack.push('detail/:id', '1');
    stack.pop();
    expect(stack.entries().map((entry) => entry.key)).toEqual(keys);
    stack.pop();
    stack.push('detail/:id', '1');
    // Keys come from a counter that goes up and is not reset: home has 1, the first detail 2, the
    // second 3, so this one gets 4 although its path is the same.
    expect(stack.entries().at(-1)?.key).not.toBe(keys[1]);
  });
});
