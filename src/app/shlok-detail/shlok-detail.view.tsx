import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import { Icon } from '../shared/icons';
import { Markup } from '../shared/markup';
import { NotSavedMessage } from '../shared/offline-notice';
import { TabStrip, type TabItem } from '../shared/tab-strip';
import { IconButton, Toolbar } from '../shared/toolbar';
import type { ShlokDetailPage } from './shlok-detail.page';
import './shlok-detail.css';

/** One verse: verse tabs, the step row with the verse title, the text and its explanation. */
export function ShlokDetailView({ screen }: { screen: ShlokDetailPage }) {
  const { actions } = screen;
  const panelId = useId();
  const verses = screen.shlokList;
  const tabs = useMemo<TabItem[]>(
    () => (verses ?? []).map((e) => ({ id: e.sloks_id, label: e.title })),
    [verses],
  );

  // After a tab or a step has brought a verse, focus (and with it the screen
  // reader) lands on that verse's title.
  const heading = useRef<HTMLHeadingElement>(null);
  const arrivals = useRef(screen.verseArrivals);
  useEffect(() => {
    if (arrivals.current === screen.verseArrivals) return;
    arrivals.current = screen.verseArrivals;
    heading.current?.focus();
  }, [screen.verseArrivals]);

  return (
    <div class="screen">
      <Toolbar
        title={screen.title ?? ''}
        leading={{ kind: 'back', onPress: () => screen.back() }}
        offline={screen.offline}
      >
        <IconButton
          label="Favourite"
          icon={actions.icon}
          pressed={actions.isfav === '1'}
          onPress={() => screen.favourite()}
        />
        <IconButton label="Share" icon="share-social" onPress={() => void screen.share()} />
      </Toolbar>
      <div class="content">
        <TabStrip
          label="Verses"
          tabs={tabs}
          activeId={actions.slokId}
          onSelect={(tab) => screen.tabClick(tab.id, tab.label)}
          panelId={panelId}
        />
        <hr class="separator" />
        <article class="verse" id={panelId}>
          <div class="verse-steps">
            <button
              type="button"
              class="icon-button"
              aria-label="Previous verse"
              onClick={() => screen.onClick('minus')}
            >
              <Icon name="play-skip-back" />
            </button>
            {screen.datatitle ? (
              <h2 ref={heading} class="verse-title" tabIndex={-1}>
                {screen.datatitle}
              </h2>
            ) : (
              <span class="verse-title" />
            )}
            <button
              type="button"
              class="icon-button"
              aria-label="Next verse"
              onClick={() => screen.onClick('plus')}
            >
              <Icon name="play-skip-forward" />
            </button>
          </div>
          {screen.notSaved ? (
            <NotSavedMessage />
          ) : (
            <>
              <Markup class="verse-text" markup={actions.slok} />
              <p class="verse-description">{actions.description}</p>
            </>
          )}
        </article>
      </div>
    </div>
  );
}
