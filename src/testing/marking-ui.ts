import type { AdAnswer } from '../platform/ads-sdk';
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

/**
 * Answers that write what they were told into `answers` ("name ok value",
 * "name fail error"), and a line "outside the UI loop" after any that arrived
 * outside the loop `isInside` watches.
 */
export function recordingAnswers(isInside: () => boolean): {
  answers: string[];
  answer: <T>(name: string) => AdAnswer<T>;
} {
  const answers: string[] = [];
  const record = (line: string): void => {
    answers.push(line);
    if (!isInside()) answers.push('outside the UI loop');
  };
  const answer = <T>(name: string): AdAnswer<T> => ({
    ok: (value) => record(`${name} ok${value === undefined ? '' : ' ' + String(value)}`),
    fail: (error) => record(`${name} fail ${error}`),
  });
  return { answers, answer };
}
