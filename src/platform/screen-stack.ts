import { buildPath, matchPath, type RouteParams } from './path-codec';

/** A screen: a plain class with fields, optional hooks and tap handlers. */
export interface Screen {
  /** Once, after creation and parameters, before anything else. */
  onInit?(): void;
  /** Each time the screen is about to become visible. */
  onWillEnter?(): void;
  /**
   * When the connection comes back while the screen is in view; a screen
   * without it runs `onWillEnter` again.
   */
  onReconnect?(): void;
}

/** One row of the route table, which is plain data. */
export interface RouteDef {
  /** Pattern without the leading "/", e.g. "shlok/:id/:title". */
  readonly pattern: string;
  /**
   * "pushed": a screen pushed above the menu container;
   * "content": the menu container's content screen;
   * "none": a route that names no screen ("menu/rate", "menu/share").
   */
  readonly kind: 'pushed' | 'content' | 'none';
  /** Creates a new screen instance with its parameters (absent for "none"). */
  readonly create?: (params: RouteParams) => Screen;
}

/** One entry of the stack. The bottom entry is the menu container with its content. */
export interface StackEntry {
  readonly path: string;
  readonly screen: Screen;
  readonly params: RouteParams;
}

export interface ScreenStack {
  /** Pushes `pattern` with its parameters, in the pattern's order; numbers go as decimal text. */
  push(pattern: string, ...params: (string | number)[]): void;
  /** Removes the top entry unless it is the menu container. */
  pop(): void;
  /** Replaces the menu container's content (and everything above it) with `path`'s screen. */
  setRoot(path: string): void;
  /** The full path of the entry shown. */
  currentUrl(): string;
  /** Registers a listener called with each navigation's requested path, before any redirect. */
  onNavigation(listener: (path: string) => void): void;
}

/** A path as the listeners and `currentUrl` spell it: with its leading "/". */
function fullPath(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

// ---------------------------------------------------------------------------
// The stack

/** What the stack needs of the container at its bottom. */
export interface StackContainer {
  content: Screen | undefined;
}

/** A live entry, with a key that stays the same for the entry's whole life. */
export interface LiveEntry extends StackEntry {
  readonly key: number;
}

/** The stack as the root sees it: the navigations, plus what to draw. */
export interface LiveStack<C extends StackContainer> extends ScreenStack {
  /** The container, once the first navigation has created it. */
  container(): C | undefined;
  /** Bottom first; the bottom entry's screen is the container's content screen. */
  entries(): readonly LiveEntry[];
}

export interface StackOptions<C extends StackContainer> {
  /** Navigations are recorded with `ui.defer`, so they apply when the caller has returned. */
  readonly ui: { defer(navigation: () => void): void };
  /** Tried in order; the first whose pattern matches the whole path wins. */
  readonly routes: readonly RouteDef[];
  /** Where a path that matches no route goes. It must match a "content" route. */
  readonly redirectTo: string;
  /** Creates the container on the first navigation, before its first content screen. */
  readonly createContainer: (stack: ScreenStack) => C;
}

interface Resolved {
  readonly route: RouteDef;
  readonly path: string;
  readonly params: RouteParams;
}

/**
 * The stack of screens. Each navigation is recorded through `ui.defer` and
 * applied once the calling code has returned; of several in a row only the last
 * is applied. A route of kind "none" ("menu/rate", "menu/share") resolves but
 * names no screen: navigating to it only reports the path to the listeners and
 * leaves the stack, the hooks and `currentUrl` as they were.
 */
export function createScreenStack<C extends StackContainer>(
  options: StackOptions<C>,
): LiveStack<C> {
  const { ui, routes, redirectTo } = options;
  const listeners: ((path: string) => void)[] = [];
  let container: C | undefined;
  let bottom: LiveEntry | undefined;
  let pushed: LiveEntry[] = [];
  let nextKey = 1;

  const resolve = (path: string): Resolved => {
    for (const route of routes) {
      const params = matchPath(route.pattern, path);
      if (params !== undefined) return { route, path: fullPath(path), params };
    }
    for (const route of routes) {
      const params = matchPath(route.pattern, redirectTo);
      if (params !== undefined && route.kind === 'content') {
        return { route, path: fullPath(redirectTo), params };
      }
    }
    throw new Error(`the redirect target "${redirectTo}" names no content route`);
  };

  const top = (): LiveEntry | undefined => pushed[pushed.length - 1] ?? bottom;

  const report = (requested: string): void => {
    for (const listener of listeners.slice()) listener(requested);
  };

  const enter = (screen: Screen, first: boolean): void => {
    if (first) screen.onInit?.();
    screen.onWillEnter?.();
  };

  const createEntry = (target: Resolved): LiveEntry => {
    if (target.route.create === undefined) {
      throw new Error(`route "${target.route.pattern}" has no screen`);
    }
    return {
      key: nextKey++,
      path: target.path,
      params: target.params,
      screen: target.route.create(target.params),
    };
  };

  /** Replaces the container's content (creating the container the first time). */
  const replaceContent = (target: Resolved, requested: string): void => {
    if (container === undefined) container = options.createContainer(stack);
    pushed = [];
    const entry = createEntry(target);
    bottom = entry;
    container.content = entry.screen;
    report(requested);
    enter(entry.screen, true);
  };

  const pushEntry = (target: Resolved, requested: string): void => {
    if (bottom === undefined) {
      // Nothing to push above yet: the container comes first, with the redirect's content.
      replaceContent(resolve(redirectTo), requested);
      return;
    }
    const entry = createEntry(target);
    pushed = [...pushed, entry];
    report(requested);
    enter(entry.screen, true);
  };

  const go = (requested: string, mode: 'push' | 'root'): void => {
    const target = resolve(requested);
    switch (target.route.kind) {
      case 'none':
        report(requested);
        return;
      case 'content':
        replaceContent(target, requested);
        return;
      case 'pushed':
        if (mode === 'root') pushed = [];
        pushEntry(target, requested);
        return;
    }
  };

  const stack: LiveStack<C> = {
    push(pattern, ...params) {
      const requested = buildPath(pattern, params);
      ui.defer(() => go(requested, 'push'));
    },
    pop() {
      ui.defer(() => {
        if (pushed.length === 0) return;
        pushed = pushed.slice(0, -1);
        const shown = top();
        if (shown === undefined) return;
        report(shown.path);
        enter(shown.screen, false);
      });
    },
    setRoot(path) {
      const requested = fullPath(path);
      // Compared when applied: a later call replaces an earlier one even when it does nothing.
      ui.defer(() => {
        if (bottom !== undefined && requested === stack.currentUrl()) return;
        go(requested, 'root');
      });
    },
    currentUrl() {
      return top()?.path ?? '';
    },
    onNavigation(listener) {
      listeners.push(listener);
    },
    container: () => container,
    entries: () => (bottom === undefined ? [] : [bottom, ...pushed]),
  };
  return stack;
}
