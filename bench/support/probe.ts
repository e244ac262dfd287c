/**
 * What a page under measurement records about itself, on its own clock
 * (performance.now(), zero at navigation start). Installed before the page's
 * own scripts, the same way on the app and on the floor pages, so both pay
 * the same observer costs.
 */
export interface ProbeState {
  /** When a list row with each watched text was first laid out inside the viewport. */
  rows: Record<string, number>;
  /**
   * When that row's text was painted: its Element Timing render time (the row
   * is marked for it as soon as it is seen, before its first paint), or, where
   * the browser gives none, the first task after the next frame.
   */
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
 * texts. A MutationObserver looks at the buttons each batch of DOM changes
 * added (and at those not yet in view), so its cost follows the changes, not
 * the size of the page; reading a row's box there lays it out, which the page
 * would do anyway before painting it.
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
  const marked = new Map();
  let elementTiming = false;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const text = marked.get(e.element);
        if (text !== undefined && !(text in probe.painted)) probe.painted[text] = e.renderTime || e.startTime;
      }
    }).observe({ type: 'element', buffered: true });
    elementTiming = PerformanceObserver.supportedEntryTypes.includes('element');
  } catch {}
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const isRow = (b) =>
    !b.hasAttribute('role') && wanted.has(b.textContent.trim()) && !!b.closest('[role="list"], ul:not([role]), ol:not([role])');
  // Rows seen but not yet in view, looked at again after each change.
  const candidates = new Set();
  const collect = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    if (!el) return;
    const button = el.closest('button');
    if (button) candidates.add(button);
    if (node.nodeType === 1) for (const b of el.querySelectorAll('button')) candidates.add(b);
  };
  let splash;
  let splashSeen = false;
  const check = (records) => {
    const now = performance.now();
    let splashTouched = false;
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target.id === 'splash') splashTouched = true;
        continue;
      }
      if (r.type === 'characterData') collect(r.target);
      else for (const n of r.addedNodes) collect(n);
    }
    for (const b of candidates) {
      if (!b.isConnected) { candidates.delete(b); continue; }
      if (!isRow(b)) continue;
      const text = b.textContent.trim();
      if (text in probe.rows) { candidates.delete(b); continue; }
      if (!inView(b)) continue;
      probe.rows[text] = now;
      candidates.delete(b);
      if (elementTiming) {
        marked.set(b, text);
        b.setAttribute('elementtiming', 'bench-row');
      } else {
        requestAnimationFrame(() => setTimeout(() => (probe.painted[text] = performance.now()), 0));
      }
    }
    if (probe.splashGone !== undefined) return;
    splash ??= document.getElementById('splash') ?? undefined;
    if (splash === undefined) return;
    splashSeen = true;
    // Styles are read only when the splash itself changed, so watching costs the page little.
    let gone = !splash.isConnected || splash.hidden;
    if (!gone && splashTouched) {
      const style = getComputedStyle(splash);
      gone = style.display === 'none' || style.visibility === 'hidden';
    }
    if (gone && splashSeen) probe.splashGone = now;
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
