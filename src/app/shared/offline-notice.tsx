import { NOT_SAVED_MESSAGE, OFFLINE_NOTICE } from './offline';
import './offline.css';

/**
 * The offline notice, in a status region that is there all along, so that
 * screen readers announce the notice once, when it appears. Online it takes
 * no room at all; offline it is a line of its own, so it covers nothing.
 */
export function OfflineNotice({ offline }: { offline: boolean }) {
  return (
    <div role="status" class={offline ? 'offline-notice' : 'offline-notice online'}>
      {offline ? OFFLINE_NOTICE : null}
    </div>
  );
}

/** In place of a list or a verse that was never kept on the device. */
export function NotSavedMessage() {
  return <p class="centred-message not-saved">{NOT_SAVED_MESSAGE}</p>;
}
