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

export function createHistoryBridge(win: Window, onBack: () => void): HistoryBridge {
  const { history, location } = win;
  let path = '/';
  let left = false;
  const url = (): string => `${location.pathname}${location.search}#${path}`;

  // A reload lands on the top entry, whose base is still below it.
  let atTop = mark(history.state) === TOP;
  if (!atTop) history.replaceState({ kirtavi: BASE }, '', url());
  // How many entries lie before the base entry. The Navigation API would only
  // count those of this origin; the history's length counts every page before
  // the app (a fresh load has no entries after it).
  const baseIndex = history.length - (atTop ? 2 : 1);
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
