import type { DebugLog } from '../../platform/debug-log';
import type { WaitIndicator } from '../../platform/feedback';
import type { Handlers } from '../api/server-api.types';

/**
 * The handlers of a content request that runs under its own wait indicator.
 * The reply is logged under `label` and applied, then the indicator closes; a
 * transport failure closes it and logs "Error"; the completion closes it again
 * (which does nothing) and logs "completed". Each request closes only its own.
 * `unavailable` runs when there is no connection and no kept copy.
 */
export function underIndicator<R>(
  indicator: WaitIndicator,
  log: DebugLog,
  label: string,
  apply: (reply: R) => void,
  unavailable?: () => void,
): Handlers<R> {
  return {
    ...(unavailable === undefined ? {} : { unavailable }),
    reply: (reply) => {
      log(label, reply);
      apply(reply);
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
