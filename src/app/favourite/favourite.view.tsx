import { NotSavedMessage } from '../shared/offline-notice';
import { Toolbar } from '../shared/toolbar';
import type { FavouritePage } from './favourite.page';
import './favourite.css';

export interface FavouriteViewProps {
  screen: FavouritePage;
  /** Opens the side menu's drawer. */
  openMenu: () => void;
}

export function FavouriteView({ screen, openMenu }: FavouriteViewProps) {
  return (
    <div class="screen">
      {/* The menu button is hidden by the menu's own rule while the menu is a fixed pane. */}
      <Toolbar
        title="प्रिय श्लोक"
        leading={{ kind: 'menu', onPress: openMenu }}
        offline={screen.offline}
        unreached={screen.unreached}
      />
      <div class="screen-content favourite-content">
        {screen.notSaved ? <NotSavedMessage screen={screen} /> : null}
        {screen.hideMe ? <h2 class="centred-message favourite-message">{screen.message}</h2> : null}
        {screen.hideMeNot ? (
          <ul class="list" role="list">
            {(screen.responseData ?? []).map((entry, index) => (
              <li key={`${index}:${entry.slok_id}`}>
                <button
                  type="button"
                  class="row"
                  onClick={() =>
                    screen.onClick(entry.slok_id, entry.slok_title, entry.adhyay_title)
                  }
                >
                  {`${entry.slok_title} / ${entry.adhyay_title}`}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </div>
  );
}
