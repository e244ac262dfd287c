/*
 * Draws the download screen from the page's `state`, one branch per state, with at most one button
 * in each. A press only calls a method of the page. The page changes its own fields, and the next
 * draw picks the branch, so nothing is remembered here.
 */
import { MenuToolbar } from '../shared/toolbar';
import type { ScreenViewProps } from '../shared/screen-view';
import { DOWNLOAD_TEXTS, type DownloadPage } from './download.page';
import './download.css';

export function DownloadView({ screen, openMenu }: ScreenViewProps<DownloadPage>) {
  return (
    <div class="screen">
      <MenuToolbar title={DOWNLOAD_TEXTS.title} openMenu={openMenu} screen={screen} />
      <div class="screen-content download-content">
        <DownloadBody screen={screen} />
      </div>
    </div>
  );
}

/** A line of text and the one button that acts on it. */
function Step(props: { text: string; failure?: boolean; button: string; onPress: () => void }) {
  return (
    <>
      <p class={props.failure === true ? 'download-text download-failure' : 'download-text'}>
        {props.text}
      </p>
      <button type="button" class="download-button" onClick={props.onPress}>
        {props.button}
      </button>
    </>
  );
}

function DownloadBody({ screen }: { screen: DownloadPage }) {
  switch (screen.state) {
    // Blank until the page knows whether the book is kept. `retry()` comes back here too, so its
    // button is gone while the size is asked for.
    case 'loading':
      return null;
    case 'absent':
      return <Step text={screen.size} button={DOWNLOAD_TEXTS.save} onPress={() => screen.save()} />;
    // `percent` is rounded down and capped at 100: 1999 of 3000 bytes shows 66%. The stop button
    // does not change the state itself; the save's promise, rejected as `stopped`, does that.
    case 'saving':
      return (
        <>
          <div
            class="download-progress"
            role="progressbar"
            aria-label={DOWNLOAD_TEXTS.saving}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={screen.percent}
          >
            <div class="download-progress-bar" style={{ width: `${screen.percent}%` }} />
          </div>
          <Step
            text={`${screen.percent}%`}
            button={DOWNLOAD_TEXTS.stop}
            onPress={() => screen.stop()}
          />
        </>
      );
    case 'saved':
      return (
        <Step
          text={DOWNLOAD_TEXTS.saved}
          button={DOWNLOAD_TEXTS.remove}
          onPress={() => screen.remove()}
        />
      );
    // Retry asks for the size first, and saves again only when a save was what failed.
    case 'failed':
      return (
        <Step
          text={screen.message}
          failure
          button={DOWNLOAD_TEXTS.retry}
          onPress={() => screen.retry()}
        />
      );
  }
}
