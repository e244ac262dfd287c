/** A screen: a plain class with fields, optional hooks and tap handlers. */
export interface Screen {
  /** Once, after creation and parameters, before anything else. */
  onInit?(): void;
  /** Each time the screen is about to become visible. */
  onWillEnter?(): void;
}

/** Route parameters by name, as decoded texts. */
export type RouteParams = Readonly<Record<string, string>>;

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
