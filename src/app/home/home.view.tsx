import { NotSavedMessage } from '../shared/offline-notice';
import type { ScreenViewProps } from '../shared/screen-view';
import { MenuToolbar } from '../shared/toolbar';
import type { HomePage } from './home.page';
import './home.css';

export const APP_TITLE = 'कीर्तवी';

/** The chapter list: one row per chapter, its title as plain text. */
export function HomeView({ screen, openMenu }: ScreenViewProps<HomePage>) {
  return (
    <div class="screen home-screen">
      <MenuToolbar title={APP_TITLE} openMenu={openMenu} screen={screen} />
      <div class="screen-content home-content">
        {screen.notSaved ? <NotSavedMessage screen={screen} /> : null}
        <ul class="list home-rows" role="list" hidden={screen.notSaved}>
          {screen.adhyay_data.map((entry, index) => (
            <li key={`${index}:${entry.adhyay_id}`}>
              <button
                type="button"
                class="row home-row"
                onClick={() => screen.onClick(entry.adhyay_id, entry.adhyay_title)}
              >
                {entry.adhyay_title}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
