import {
  NOT_SAVED_MESSAGE,
  OFFLINE_NOTICE,
  RETRY_LABEL,
  UNREACHED_MESSAGE,
  UNREACHED_NOTICE,
  type KeptState,
} from './offline';
import './offline.css';

/**
 * The notice of a screen shown from its kept copy, in a status region that
 * is there all along, so that screen readers announce the notice once, when
 * it appears. With no notice it takes no room at all; with one it is a line
 * of its own, so it covers nothing.
 */
export function OfflineNotice({ offline, unreached }: { offline: boolean; unreached: boolean }) {
  const notice = offline ? OFFLINE_NOTICE : unreached ? UNREACHED_NOTICE : null;
  return (
    <div role="status" class={notice === null ? 'offline-notice online' : 'offline-notice'}>
      {notice}
    </div>
  );
}

/**
 * In place of a list or a verse that was never kept on the device: without a
 * connection it opens by itself later; when the server gave no reply, the
 * reader tries again with the button.
 */
export function NotSavedMessage({ screen }: { screen: KeptState & { retry(): void } }) {
  if (!screen.cannotReach) return <p class="centred-message not-saved">{NOT_SAVED_MESSAGE}</p>;
  return (
    <div class="centred-message not-saved">
      <p>{UNREACHED_MESSAGE}</p>
      <button type="button" class="retry-button" onClick={() => screen.retry()}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}
