import { Component, type VNode } from 'preact';
import type { AdhyayEntry } from '../api/records';
import { FIRST_ROWS } from '../shared/list-steps';
import { NotSavedMessage } from '../shared/offline-notice';
import type { ScreenViewProps } from '../shared/screen-view';
import { MenuToolbar } from '../shared/toolbar';
import type { HomePage } from './home.page';
import './home.css';

export const APP_TITLE = 'कीर्तवी';

type SteppedCode = typeof import('../shared/stepped-list');
/** The code that draws long lists in steps, once asked for; false when it could not come. */
let steppedCode: Promise<SteppedCode | false> | undefined;
let stepped: SteppedCode | false | undefined;

interface HomeRowsProps {
  readonly entries: readonly AdhyayEntry[];
  readonly hidden: boolean;
  readonly row: (entry: AdhyayEntry, index: number) => VNode;
}

/**
 * The chapter rows. A list longer than a screenful is drawn in steps by code
 * that comes only for such a list, so the first screen carries none of it;
 * its first rows are drawn meanwhile, and all of them at once should the
 * code not come.
 */
class HomeRows extends Component<HomeRowsProps> {
  override render({ entries, hidden, row }: HomeRowsProps) {
    const long = entries.length > FIRST_ROWS;
    if (long && stepped) {
      return (
        <stepped.SteppedList class="list home-rows" items={entries} row={row} hidden={hidden} />
      );
    }
    if (long && stepped === undefined) {
      // Asked for while drawing: the redraw comes once the code is in (and does nothing once the list is gone).
      void (steppedCode ??= import('../shared/stepped-list').catch(() => false as const)).then(
        (code) => {
          stepped = code;
          this.forceUpdate();
        },
      );
    }
    return (
      <ul class="list home-rows" role="list" hidden={hidden}>
        {(stepped === false ? entries : entries.slice(0, FIRST_ROWS)).map(row)}
      </ul>
    );
  }
}

/** The chapter list: one row per chapter, its title as plain text. */
export function HomeView({ screen, openMenu }: ScreenViewProps<HomePage>) {
  return (
    <div class="screen home-screen">
      <MenuToolbar title={APP_TITLE} openMenu={openMenu} screen={screen} />
      <div class="screen-content home-content">
        {screen.notSaved ? <NotSavedMessage screen={screen} /> : null}
        <HomeRows
          entries={screen.adhyay_data}
          hidden={screen.notSaved}
          row={(entry, index) => (
            <li key={`${index}:${entry.adhyay_id}`}>
              <button
                type="button"
                class="row home-row"
                onClick={() => screen.onClick(entry.adhyay_id, entry.adhyay_title)}
              >
                {entry.adhyay_title}
              </button>
            </li>
          )}
        />
      </div>
    </div>
  );
}
