import { useId } from 'preact/hooks';
import type { AdhyayEntry, SlokEntry } from '../api/records';
import { NotSavedMessage } from '../shared/offline-notice';
import { SteppedList } from '../shared/stepped-list';
import { ListTabs, type ListTabsOf } from '../shared/tab-strip';
import { BackToolbar } from '../shared/back-toolbar';
import type { ShlokPage } from './shlok.page';
import './shlok.css';

/**
 * One shared array, so redraws without verses hand the list the same `items` object.
 */
const NO_VERSES: readonly SlokEntry[] = [];

/** Drawn as the verse screen draws its verse strip: one strip component, two uses. */
const CHAPTER_TABS: ListTabsOf<ShlokPage, AdhyayEntry> = {
  label: 'Chapters',
  entries: (screen) => screen.adhyayList,
  tab: (entry) => ({ id: entry.adhyay_id, label: entry.adhyay_title }),
  activeId: (screen) => screen.adhyayId,
};

/** The verse list: chapter tabs fixed under the toolbar, then the rows or the server's message. */
export function ShlokView({ screen }: { screen: ShlokPage }) {
  const panelId = useId();
  const verses = screen.responseData;
  const row = (entry: SlokEntry, index: number) => (
    <li key={`${index}:${entry.sloks_id}`}>
      <button type="button" class="row" onClick={() => screen.onClick(entry.sloks_id, entry.title)}>
        {entry.title}
      </button>
    </li>
  );

  return (
    <div class="screen">
      <BackToolbar title={screen.title} screen={screen} />
      <ListTabs of={CHAPTER_TABS} screen={screen} panelId={panelId} />
      <div class="content shlok-content" id={panelId}>
        <hr class="separator" />
        {screen.notSaved ? <NotSavedMessage screen={screen} /> : null}
        {screen.hideMe ? <h2 class="centred-message">{screen.message}</h2> : null}
        {screen.hideMeNot ? (
          // Drawn in steps, so a long chapter shows its first rows at once.
          <SteppedList class="list" items={verses ?? NO_VERSES} row={row} />
        ) : null}
      </div>
    </div>
  );
}
