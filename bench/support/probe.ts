/**
 * What a page under measurement records about itself, on its own clock
 * (performance.now(), zero at navigation start). Installed before the page's
 * own scripts, the same way on the app and on the floor pages, so both pay
 * the same observer costs.
 */
export interface ProbeState {
  /** When a list row with each watched text was first laid out inside the viewport. */
  rows: Record<string, number>;
  /** When the frame holding that row had been drawn: the first task after it. */
  painted: Record<string, number>;
  /** When #splash, once seen, was gone (removed or hidden). */
  splashGone?: number;
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __bench?: ProbeState;
  }
}

/**
 * Init script watching for list rows (buttons inside a list) with the given
 * texts. A MutationObserver checks after every batch of DOM changes; reading
 * a row's box there lays it out, which the page would do anyway before
 * painting it.
 */
export function probeScript(rowTexts: readonly string[]): string {
  return `(() => {
  const wanted = new Set(${JSON.stringify(rowTexts)});
  const probe = { rows: {}, painted: {}, splashGone: undefined, longTasks: [] };
  window.__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const checkRows = (now) => {
    for (const b of document.querySelectorAll('button')) {
      const text = b.textContent.trim();
      if (!wanted.has(text) || text in probe.rows || b.hasAttribute('role')) continue;
      if (b.closest('[role="list"], ul:not([role]), ol:not([role])') && inView(b)) {
        probe.rows[text] = now;
        requestAnimationFrame(() => setTimeout(() => (probe.painted[text] = performance.now()), 0));
      }
    }
  };
  let splashSeen = false;
  const splashGone = () => {
    const s = document.getElementById('splash');
    if (!s) return splashSeen;
    if (s.hidden) return true;
    const style = getComputedStyle(s);
    if (style.display === 'none' || style.visibility === 'hidden') return true;
    splashSeen = true;
    return false;
  };
  const check = () => {
    const now = performance.now();
    if (Object.keys(probe.rows).length < wanted.size) checkRows(now);
    if (probe.splashGone === undefined && splashGone()) probe.splashGone = now;
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'hidden', 'style'],
  });
})();`;
}
