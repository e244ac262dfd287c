import type { UiLoop } from '../platform/ui';

/**
 * A UI loop for adapter tests: it runs each callback at once and only marks
 * which code runs inside one, so a test can tell that answers and events of
 * the host reach the app through the loop. Errors propagate to the test.
 */
export function createMarkingUi(): { ui: UiLoop; isInside: () => boolean } {
  let inside = false;
  const ui: UiLoop = {
    run(fn) {
      const outer = inside;
      inside = true;
      try {
        fn();
      } finally {
        inside = outer;
      }
    },
    defer: (navigation) => navigation(),
    setRenderer: () => undefined,
  };
  return { ui, isInside: () => inside };
}
