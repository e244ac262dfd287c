/*
 * Draws the verse page and passes taps back to it: a tab calls `tabClick`, a step button calls
 * `onClick`, and both change the page's fields rather than any state here. The title and text come
 * from the last applied reply, while the selected tab follows the page's current verse id. The
 * page's `verseArrivals` count tells the view when to move focus.
 */
import { useEffect, useId, useRef } from 'preact/hooks';
import type { SlokEntry } from '../api/records';
import { addIcons, Icon } from '../shared/icons';
import { ListTabs, type ListTabsOf } from '../shared/tab-strip';
import { VerseToolbar } from '../verse-actions/verse-actions.view';
import { VerseBody } from '../verse-actions/verse-body.view';
import type { ShlokDetailPage } from './shlok-detail.page';
import './shlok-detail.css';

// Runs when the module loads, so both names are registered before the step buttons are drawn.
addIcons({
  'play-skip-back': 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  'play-skip-forward': 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z',
});

const STEPS = {
  minus: { label: 'Previous verse', icon: 'play-skip-back' },
  plus: { label: 'Next verse', icon: 'play-skip-forward' },
} as const;

const VERSE_TABS: ListTabsOf<ShlokDetailPage, SlokEntry> = {
  label: 'Verses',
  entries: (screen) => screen.shlokList,
  tab: (entry) => ({ id: entry.sloks_id, label: entry.title }),
  // A tab tap changes this id at once, but a step changes it only when its reply names a verse, so
  // the selected tab moves earlier for a tap than for a step.
  activeId: (screen) => screen.actions.slokId,
};

/** One verse: verse tabs, the step row with the verse title, the text and its explanation. */
export function ShlokDetailView({ screen }: { screen: ShlokDetailPage }) {
  // Links the tabs' `aria-controls` to the article below.
  const panelId = useId();

  // After a tab or a step has brought a verse, focus (and with it the screen
  // reader) lands on that verse's title.
  const heading = useRef<HTMLHeadingElement>(null);
  // Starting from the current count keeps the first drawing from taking focus.
  const arrivals = useRef(screen.verseArrivals);
  useEffect(() => {
    if (arrivals.current === screen.verseArrivals) return;
    arrivals.current = screen.verseArrivals;
    // The heading exists only when `datatitle` is not empty; without it focus stays put. Its
    // `tabIndex` of -1 makes it focusable from code while keeping it out of the Tab order.
    heading.current?.focus();
  }, [screen.verseArrivals]);

  const step = (flag: 'minus' | 'plus') => (
    <button
      type="button"
      class="icon-button"
      aria-label={STEPS[flag].label}
      onClick={() => screen.onClick(flag)}
    >
      <Icon name={STEPS[flag].icon} />
    </button>
  );

  return (
    <div class="screen">
      <VerseToolbar title={screen.title} screen={screen} />
      <div class="content">
        <ListTabs of={VERSE_TABS} screen={screen} panelId={panelId} />
        <hr class="separator" />
        <article class="verse" id={panelId}>
          <div class="verse-steps">
            {step('minus')}
            {screen.datatitle ? (
              <h2 ref={heading} class="verse-title" tabIndex={-1}>
                {screen.datatitle}
              </h2>
            ) : (
              <span class="verse-title" />
            )}
            {step('plus')}
          </div>
          <VerseBody screen={screen} />
        </article>
      </div>
    </div>
  );
}
