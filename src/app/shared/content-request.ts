import type { DebugLog } from '../../platform/debug-log';
import type { Feedback, WaitIndicator } from '../../platform/feedback';
import type { CopyCause, Handlers } from '../api/server-api.types';

/** One content request of a screen, under its own wait indicator. */
export interface ContentLoad<R> {
  /** The debug log's label of the reply. */
  readonly label: string;
  /** Sends the request with the handlers it is given. */
  readonly send: (handlers: Handlers<R>) => void;
  /**
   * Fills the screen from the reply, told whether it is a kept copy and why;
   * the indicator closes after it.
   */
  readonly fill: (reply: R, from: CopyCause | undefined, indicator: WaitIndicator) => void;
  /** No connection or no reply from the server, and no copy kept on the device. */
  readonly unavailable?: (cause: CopyCause) => void;
}

/**
 * How every content screen loads: the wait indicator first, and once it
 * shows, the request under it, with the handlers of `underIndicator`.
 */
export function loadUnderWait<R>(
  services: { readonly feedback: Feedback; readonly log: DebugLog },
  load: ContentLoad<R>,
): void {
  services.feedback.showWait((indicator) =>
    load.send(
      underIndicator(
        indicator,
        services.log,
        load.label,
        (reply, from) => load.fill(reply, from, indicator),
        load.unavailable,
      ),
    ),
  );
}

/**
 * The handlers of a content request that runs under its own wait indicator.
 * The reply is logged under `label` and applied, then the indicator closes; a
 * transport failure closes it and logs "Error"; the completion closes it again
 * (which does nothing) and logs "completed". Each request closes only its own.
 * `apply` hears whether the reply is a kept copy, and why; `unavailable` runs
 * when there is no connection or no reply from the server, and no kept copy.
 */
export function underIndicator<R>(
  indicator: WaitIndicator,
  log: DebugLog,
  label: string,
  apply: (reply: R, from?: CopyCause) => void,
  unavailable?: (cause: CopyCause) => void,
): Handlers<R> {
  return {
    ...(unavailable === undefined ? {} : { unavailable }),
    reply: (reply, from) => {
      log(label, reply);
      apply(reply, from);
      indicator.close();
    },
    error: (failure) => {
      indicator.close();
      log('Error', failure);
    },
    complete: () => {
      indicator.close();
      log('completed');
    },
  };
}
