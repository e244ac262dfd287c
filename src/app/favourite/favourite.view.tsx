/*
 * Draws the favourites from flags the page sets. A reply turns on either the message or the list,
 * never both, and a request that found nothing turns both off. A tap on a row hands the entry's id
 * and both titles to the page, which opens the verse.
 */
import type { FavoriteEntry } from '../api/records';
import { NotSavedMessage } from '../shared/offline-notice';
import { SteppedList } from '../shared/stepped-list';
import type { ScreenViewProps } from '../shared/screen-view';
import { MenuToolbar } from '../shared/toolbar';
import type { FavouritePage } from './favourite.page';
import './favourite.css';

const NO_FAVOURITES: readonly FavoriteEntry[] = [];

export function FavouriteView({ screen, openMenu }: ScreenViewProps<FavouritePage>) {
  // The index keeps keys distinct when a `slok_id` repeats: `0:7` and `1:7`.
  const row = (entry: FavoriteEntry, index: number) => (
    <li key={`${index}:${entry.slok_id}`}>
      <button
        type="button"
        class="row"
        onClick={() => screen.onClick(entry.slok_id, entry.slok_title, entry.adhyay_title)}
      >
        {`${entry.slok_title} / ${entry.adhyay_title}`}
      </button>
    </li>
  );
  return (
    <div class="screen">
      <MenuToolbar title="प्रिय श्लोक" openMenu={openMenu} screen={screen} />
      <div class="screen-content favourite-content">
        {screen.notSaved ? <NotSavedMessage screen={screen} /> : null}
        {screen.hideMe ? <h2 class="centred-message favourite-message">{screen.message}</h2> : null}
        {screen.hideMeNot ? (
          // Drawn in steps, so a long list never holds up the page.
          <SteppedList class="list" items={screen.responseData ?? NO_FAVOURITES} row={row} />
        ) : null}
      </div>
    </div>
  );
}
