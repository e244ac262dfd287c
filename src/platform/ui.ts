/**
 * The app behaves as if one thread ran everything, one callback at a time.
 * Every entry point (tap, reply, timer, back press, ads event) goes through
 * `run`. Navigations asked for during a callback are recorded; when the
 * outermost `run` returns, the last one recorded is applied, and then one
 * render is scheduled.
 */
export interface UiLoop {
  /** Runs `fn` as one callback of the UI thread. Errors are logged, never rethrown. */
  run(fn: () => void): void;
  /** Records a navigation to apply when the outermost callback ends; a later one replaces it. */
  defer(navigation: () => void): void;
  /** The function that draws the tree; called at most once per frame after callbacks. */
  setRenderer(render: () => void): void;
}

export type Scheduler = (draw: () => void) => void;

export function createUiLoop(
  onError: (error: unknown) => void,
  schedule: Scheduler = (draw) => queueMicrotask(draw),
): UiLoop {
  let depth = 0;
  let pending: (() => void) | undefined;
  let renderer: (() => void) | undefined;
  let renderQueued = false;

  const requestRender = (): void => {
    if (renderQueued || !renderer) return;
    renderQueued = true;
    schedule(() => {
      renderQueued = false;
      renderer?.();
    });
  };

  /** Runs one step one level deeper; what it throws is handed to `onError`. */
  const step = (fn: () => void): void => {
    depth++;
    try {
      fn();
    } catch (error) {
      onError(error);
    } finally {
      depth--;
    }
  };

  const loop: UiLoop = {
    run(fn) {
      step(fn);
      if (depth > 0) return;
      // Applying a navigation runs hooks, which may ask for another navigation:
      // that one waits for the end of this step, then takes its turn.
      while (pending) {
        const navigation = pending;
        pending = undefined;
        step(navigation);
      }
      requestRender();
    },
    defer(navigation) {
      pending = navigation;
      if (depth === 0) loop.run(() => undefined);
    },
    setRenderer(render) {
      renderer = render;
      requestRender();
    },
  };
  return loop;
}
