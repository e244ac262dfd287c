import type { Feedback, WaitIndicator } from '../platform/feedback';

export interface FakeIndicator extends WaitIndicator {
  /** How often `close` was called, the ones after the first included. */
  readonly closes: number;
  readonly closed: boolean;
}

export interface FakeFeedback extends Feedback {
  /** Every indicator shown, in order. */
  readonly indicators: readonly FakeIndicator[];
  readonly toasts: string[];
  /** Indicators open now. */
  openCount(): number;
  /** `showWait` callbacks not yet run (in the "manual" mode, or while held). */
  pending(): number;
  /** Runs the waiting `showWait` callbacks, oldest first. */
  flush(): void;
  /** From now on `showWait` callbacks wait, as in the "manual" mode... */
  hold(): void;
  /** ...until this runs them and ends the hold. */
  release(): void;
}

export interface FakeFeedbackOptions {
  /** "sync": the indicator shows at once and the callback runs inside `showWait` (default); "manual": it waits for `flush`. */
  readonly mode?: 'sync' | 'manual';
  /** Runs each callback as a UI callback, as the real feedback does. */
  readonly ui?: { run(fn: () => void): void };
  /** Where to write "wait N", "close N" (first close only) and "toast TEXT", beside other fakes' lines. */
  readonly timeline?: string[];
}

/** Feedback that records indicators and toasts instead of drawing them. */
export function createFakeFeedback(options: FakeFeedbackOptions = {}): FakeFeedback {
  const indicators: FakeIndicator[] = [];
  const toasts: string[] = [];
  const queue: (() => void)[] = [];
  let held = options.mode === 'manual';
  const run = (fn: () => void): void => (options.ui === undefined ? fn() : options.ui.run(fn));

  return {
    indicators,
    toasts,
    openCount: () => indicators.filter((indicator) => !indicator.closed).length,
    pending: () => queue.length,
    flush() {
      for (const next of queue.splice(0)) next();
    },
    hold() {
      held = true;
    },
    release() {
      held = options.mode === 'manual';
      for (const next of queue.splice(0)) next();
    },
    showWait(whenShowing) {
      const n = indicators.length + 1;
      options.timeline?.push(`wait ${n}`);
      let closes = 0;
      const indicator: FakeIndicator = {
        get closes() {
          return closes;
        },
        get closed() {
          return closes > 0;
        },
        close() {
          if (closes === 0) options.timeline?.push(`close ${n}`);
          closes++;
        },
      };
      indicators.push(indicator);
      const show = (): void => run(() => whenShowing(indicator));
      if (held) queue.push(show);
      else show();
    },
    showToast(message) {
      options.timeline?.push(`toast ${message}`);
      toasts.push(message);
    },
  };
}
