/**
 * The tab's history as a hardware back button. The app keeps two entries of
 * its own: a base entry and a top entry above it. The browser's Back moves to
 * the base entry, which is one press; the top entry is then put back, so the
 * next Back is a press again. The address bar shows the path on screen as a
 * "#/..." fragment, which works from any static server under any path.
 */
export interface HistoryBridge {
  /** Shows `path` in the address bar without adding an entry. */
  show(path: string): void;
  /** Stops listening and leaves the app's entries through the tab's history. */
  leave(): void;
}

const BASE = 'kirtavi-base';
const TOP = 'kirtavi-top';

interface Marked {
  kirtavi?: unknown;
}

function mark(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Marked).kirtavi : undefined;
}

/** The index of the current entry where the browser tells it (Navigation API). */
function entryIndex(win: Window): number | undefined {
  const nav = (win as Window & { navigation?: { currentEntry?: { index?: number } | null } })
    .navigation;
  const index = nav?.currentEntry?.index;
  return typeof index === 'number' && index >= 0 ? index : undefined;
}

export function createHistoryBridge(win: Window, onBack: () => void): HistoryBridge {
  const { history, location } = win;
  let path = '/';
  let left = false;
  const url = (): string => `${location.pathname}${location.search}#${path}`;

  // A reload lands on the top entry, whose base is still below it.
  let atTop = mark(history.state) === TOP;
  if (!atTop) history.replaceState({ kirtavi: BASE }, '', url());
  const baseIndex = atTop
    ? (entryIndex(win) ?? history.length - 1) - 1
    : (entryIndex(win) ?? history.length - 1);
  if (!atTop) {
    history.pushState({ kirtavi: TOP }, '', url());
    atTop = true;
  }

  const onPopState = (event: PopStateEvent): void => {
    if (left) return;
    if (mark(event.state) === BASE) {
      atTop = false;
      onBack();
      if (left) return;
      history.pushState({ kirtavi: TOP }, '', url());
      atTop = true;
      return;
    }
    // Some other entry (a fragment typed by hand): show the app's path again.
    history.replaceState({ kirtavi: TOP }, '', url());
    atTop = true;
  };
  win.addEventListener('popstate', onPopState);

  return {
    show(next) {
      path = next;
      if (!left) history.replaceState(history.state, '', url());
    },
    leave() {
      if (left) return;
      left = true;
      win.removeEventListener('popstate', onPopState);
      const steps = atTop ? 2 : 1;
      // Go to the page before the app where there is one; else down to the base entry.
      if (baseIndex > 0) history.go(-steps);
      else if (atTop) history.go(-1);
    },
  };
}
