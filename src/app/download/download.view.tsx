import { Toolbar } from '../shared/toolbar';
import { DOWNLOAD_TEXTS, type DownloadPage } from './download.page';
import './download.css';

export interface DownloadViewProps {
  screen: DownloadPage;
  /** Opens the side menu's drawer. */
  openMenu: () => void;
}

export function DownloadView({ screen, openMenu }: DownloadViewProps) {
  return (
    <div class="screen">
      <Toolbar
        title={DOWNLOAD_TEXTS.title}
        leading={{ kind: 'menu', onPress: openMenu }}
        offline={screen.offline}
      />
      <div class="screen-content download-content">
        <DownloadBody screen={screen} />
      </div>
    </div>
  );
}

function DownloadBody({ screen }: { screen: DownloadPage }) {
  switch (screen.state) {
    case 'loading':
      return null;
    case 'absent':
      return (
        <>
          <p class="download-text">{screen.size}</p>
          <button type="button" class="download-button" onClick={() => screen.save()}>
            {DOWNLOAD_TEXTS.save}
          </button>
        </>
      );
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
          <p class="download-text">{`${screen.percent}%`}</p>
          <button type="button" class="download-button" onClick={() => screen.stop()}>
            {DOWNLOAD_TEXTS.stop}
          </button>
        </>
      );
    case 'saved':
      return (
        <>
          <p class="download-text">{DOWNLOAD_TEXTS.saved}</p>
          <button type="button" class="download-button" onClick={() => screen.remove()}>
            {DOWNLOAD_TEXTS.remove}
          </button>
        </>
      );
    case 'failed':
      return (
        <>
          <p class="download-text download-failure">{screen.message}</p>
          <button type="button" class="download-button" onClick={() => screen.retry()}>
            {DOWNLOAD_TEXTS.retry}
          </button>
        </>
      );
  }
}
