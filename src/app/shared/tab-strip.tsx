import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import './tab-strip.css';

export interface TabItem {
  readonly id: string;
  readonly label: string;
}

export interface TabStripProps {
  /** The strip's accessible name. */
  label: string;
  tabs: readonly TabItem[];
  /** A tab is active when its id equals this exactly; none is when nothing matches. */
  activeId: string | undefined;
  onSelect: (tab: TabItem) => void;
  /** Id of the element whose content the tabs switch. */
  panelId?: string;
  /** Scrolls the strip so that the active tab is in view: when first drawn, and when another becomes active. */
  revealActive?: boolean;
}

/** Scrolls `strip` sideways so that `tab` lies in its visible box, centred where it can be. */
function reveal(strip: HTMLElement, tab: HTMLElement): void {
  const box = strip.getBoundingClientRect();
  const at = tab.getBoundingClientRect();
  if (at.left >= box.left && at.right <= box.right) return;
  const left = strip.scrollLeft + (at.left - box.left) - (box.width - at.width) / 2;
  const still =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (typeof strip.scrollTo === 'function') {
    strip.scrollTo({ left, behavior: still ? 'instant' : 'smooth' });
  } else {
    strip.scrollLeft = left;
  }
}

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * A sideways-scrolling strip of tabs after the ARIA tabs pattern: one tab stop
 * (roving tabindex), arrow keys and Home/End move the focus, and Enter or
 * Space activates the focused tab. Activation is manual because each one
 * starts a content request under a modal indicator; moving through the
 * strip must not fire a load per key press.
 */
export function TabStrip({
  label,
  tabs,
  activeId,
  onSelect,
  panelId,
  revealActive = false,
}: TabStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  // Which tab holds the tab stop while the focus moves inside the strip.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const activeIndex = tabs.findIndex((tab) => tab.id === activeId);
  const stop = focused !== undefined && focused < tabs.length ? focused : Math.max(activeIndex, 0);

  // When first drawn, and when another tab becomes active (a step to another
  // verse); otherwise the reader moves the strip.
  useLayoutEffect(() => {
    const tab = strip.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    if (revealActive && strip.current && tab) reveal(strip.current, tab);
  }, [activeId, tabs.length]);

  const onKeyDown = (event: KeyboardEvent): void => {
    const move = MOVES[event.key];
    const buttons = strip.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    if (!move || !buttons || buttons.length === 0) return;
    const current = Array.prototype.indexOf.call(buttons, document.activeElement) as number;
    if (current < 0) return;
    event.preventDefault();
    const next = move(current, buttons.length);
    setFocused(next);
    buttons[next]?.focus();
  };

  const onFocusOut = (event: FocusEvent): void => {
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !strip.current?.contains(to)) setFocused(undefined);
  };

  return (
    <div
      ref={strip}
      class="tab-strip"
      role="tablist"
      aria-label={label}
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
      onFocusOut={onFocusOut}
    >
      {tabs.map((tab, index) => {
        const active = tab.id === activeId;
        return (
          <button
            key={`${index}:${tab.id}`}
            type="button"
            role="tab"
            class="tab"
            aria-selected={active}
            aria-controls={panelId}
            tabIndex={index === stop ? 0 : -1}
            onClick={() => onSelect(tab)}
          >
            <span class="tab-label">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** What a content screen's strip shows: a tab per entry of a list the screen holds, and the active one. */
export interface ListTabsOf<S, T> {
  /** The strip's accessible name. */
  readonly label: string;
  /** The list, or nothing while the screen has none. */
  readonly entries: (screen: S) => readonly T[] | undefined;
  readonly tab: (entry: T) => TabItem;
  readonly activeId: (screen: S) => string | undefined;
}

/**
 * The strip over a content screen: a tab per entry of its list, a tap on one
 * is the screen's `tabClick`, and the active tab is kept in view.
 */
export function ListTabs<S extends { tabClick(id: string, label: string): void }, T>({
  of,
  screen,
  panelId,
}: {
  of: ListTabsOf<S, T>;
  screen: S;
  panelId: string;
}) {
  const entries = of.entries(screen);
  const tabs = useMemo(() => (entries ?? []).map((entry) => of.tab(entry)), [entries]);
  return (
    <TabStrip
      label={of.label}
      tabs={tabs}
      activeId={of.activeId(screen)}
      onSelect={(tab) => screen.tabClick(tab.id, tab.label)}
      panelId={panelId}
      revealActive
    />
  );
}
