import { useId, useMemo } from 'preact/hooks';
import type { SlokEntry } from '../api/records';
import { NotSavedMessage } from '../shared/offline-notice';
import { SteppedList } from '../shared/stepped-list';
import { TabStrip, type TabItem } from '../shared/tab-strip';
import { BackToolbar } from '../shared/back-toolbar';
import type { ShlokPage } from './shlok.page';
import './shlok.css';

const NO_VERSES: readonly SlokEntry[] = [];

/** The verse list: chapter tabs fixed under the toolbar, then the rows or the server's message. */
export function ShlokView({ screen }: { screen: ShlokPage }) {
  const panelId = useId();
  const chapters = screen.adhyayList;
  const tabs = useMemo<TabItem[]>(
    () => (chapters ?? []).map((e) => ({ id: e.adhyay_id, label: e.adhyay_title })),
    [chapters],
  );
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
      {/* Drawn as the verse screen draws its verse strip: one strip component, two uses. */}
      <TabStrip
        label="Chapters"
        tabs={tabs}
        activeId={screen.adhyayId}
        onSelect={(tab) => screen.tabClick(tab.id, tab.label)}
        panelId={panelId}
        revealActive
      />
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
