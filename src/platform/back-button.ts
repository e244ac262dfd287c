/**
 * The hardware back-button model. Hosts report each press with `press`; the
 * press runs as one UI callback, so navigations that its handlers start take
 * effect after the whole press (one press moves at most one step).
 */
export interface BackButtonModel {
  onBackButton(handler: () => void): void;
  clearBackButtonHandlers(): void;
  /** One press: the handlers registered when it began, in order, then the default. */
  press(): void;
  /** What a press does after the handlers: close an open drawer, else pop. */
  setDefault(fallback: () => void): void;
}

export interface BackButtonOptions {
  /** Runs each press as one callback of the UI loop. */
  readonly ui?: { run(fn: () => void): void };
  /**
   * While it answers true, a press skips the default step (e.g. a modal wait
   * shows, so the screen beneath it is not popped). The handlers still run:
   * back on the chapter list ends the app even while its indicator shows.
   */
  readonly blocked?: () => boolean;
  /** Where a failing handler's error goes; the press goes on with the next one. */
  readonly onError?: (error: unknown) => void;
}

export function createBackButtonModel(options: BackButtonOptions = {}): BackButtonModel {
  let handlers: readonly (() => void)[] = [];
  let fallback: () => void = () => undefined;

  const guarded = (fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      if (options.onError === undefined) throw error;
      options.onError(error);
    }
  };

  const pressNow = (): void => {
    const holdDefault = options.blocked?.() === true;
    // The list is replaced, never changed in place, so this press keeps its own.
    const registered = handlers;
    for (const handler of registered) guarded(handler);
    if (!holdDefault) guarded(fallback);
  };

  return {
    onBackButton(handler) {
      handlers = [...handlers, handler];
    },
    clearBackButtonHandlers() {
      handlers = [];
    },
    press() {
      if (options.ui === undefined) pressNow();
      else options.ui.run(pressNow);
    },
    setDefault(next) {
      fallback = next;
    },
  };
}
