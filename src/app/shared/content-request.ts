import type { DebugLog } from '../../platform/debug-log';
import type { WaitIndicator } from '../../platform/feedback';
import type { CopyCause, Handlers } from '../api/server-api.types';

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
