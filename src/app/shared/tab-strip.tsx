import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { afterNextFrame, FIRST_ROWS, STEP_ROWS } from './stepped-list';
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

/**
 * Scrolls `strip` sideways so that `tab` lies in its visible box, centred
 * where it can be; `at once` when tabs are still to come on its left, whose
 * coming would cut a glide short.
 */
function reveal(strip: HTMLElement, tab: HTMLElement, atOnce: boolean): void {
  const box = strip.getBoundingClientRect();
  const at = tab.getBoundingClientRect();
  if (at.left >= box.left && at.right <= box.right) return;
  const left = strip.scrollLeft + (at.left - box.left) - (box.width - at.width) / 2;
  const still =
    atOnce ||
    (typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches);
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

/** The run of tabs drawn so far: `from` up to (not with) `to`, of `tabs`. */
interface Drawn {
  readonly tabs: readonly TabItem[];
  readonly from: number;
  readonly to: number;
}

/** A screenful of tabs around the active one (or from the first). */
function firstDrawn(tabs: readonly TabItem[], activeIndex: number): Drawn {
  const from = Math.max(0, Math.min(activeIndex - FIRST_ROWS / 2, tabs.length - FIRST_ROWS));
  return { tabs, from, to: Math.min(tabs.length, from + FIRST_ROWS) };
}

/** One step more: to the right while any are left there, then to the left. */
function nextDrawn(d: Drawn): Drawn {
  if (d.to < d.tabs.length) return { ...d, to: Math.min(d.tabs.length, d.to + STEP_ROWS) };
  return { ...d, from: Math.max(0, d.from - STEP_ROWS) };
}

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

  // A thousand tabs are drawn in steps, as long lists are: a screenful
  // around the active tab first, then a step per frame.
  const [stepped, setStepped] = useState<Drawn>(() => firstDrawn(tabs, activeIndex));
  const drawn =
    stepped.tabs === tabs &&
    (activeIndex < 0 || (activeIndex >= stepped.from && activeIndex < stepped.to))
      ? stepped
      : firstDrawn(tabs, activeIndex);
  const { from, to } = drawn;
  // The first tab drawn and where it was before tabs came on its left.
  const anchor = useRef<{ tab: Element; left: number } | undefined>(undefined);
  useEffect(() => {
    if (from === 0 && to === tabs.length) return undefined;
    return afterNextFrame(() => {
      const next = nextDrawn(drawn);
      const first = strip.current?.querySelector('[role="tab"]');
      if (first && next.from < from) {
        anchor.current = { tab: first, left: first.getBoundingClientRect().left };
      }
      setStepped(next);
    });
  }, [drawn]);
  // Tabs drawn on the left leave the ones in view where they were. The
  // browser keeps whole pixels of the offset: the exact one is kept here, so
  // that the fractions lost do not add up over the steps.
  const offset = useRef<{ exact: number; kept: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const held = anchor.current;
    const element = strip.current;
    anchor.current = undefined;
    if (!held || !element) return;
    const was = offset.current;
    const base =
      was && Math.abs(element.scrollLeft - was.kept) < 1 ? was.exact : element.scrollLeft;
    const exact = base + held.tab.getBoundingClientRect().left - held.left;
    element.scrollLeft = exact;
    offset.current = { exact, kept: element.scrollLeft };
  }, [from]);

  // When first drawn, and when another tab becomes active (a step to another
  // verse); otherwise the reader moves the strip.
  useLayoutEffect(() => {
    const tab = strip.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    if (revealActive && strip.current && tab) reveal(strip.current, tab, from > 0);
  }, [activeId, tabs.length]);

  const onKeyDown = (event: KeyboardEvent): void => {
    const move = MOVES[event.key];
    const buttons = strip.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    if (!move || !buttons || buttons.length === 0) return;
    const current = Array.prototype.indexOf.call(buttons, document.activeElement) as number;
    if (current < 0) return;
    event.preventDefault();
    const next = move(current, buttons.length);
    setFocused(from + next);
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
      {tabs.slice(from, to).map((tab, at) => {
        const index = from + at;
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
