/**
 * After a screen opens from the keyboard, focus (and with it the screen
 * reader) lands on its heading. The root asks for it when it draws a new top
 * screen after a keyboard activation; the screen's toolbar heading takes it
 * once it is mounted in the layer shown (for a screen whose view is fetched on
 * first use, a moment later) and nothing modal covers it: the wait indicator
 * of the screen's first request, or the ad, holds it off until it closes.
 */
let asked = false;
/** Grows with each navigation drawn, so that an earlier one's heading gives up. */
let navigation = 0;

/** Each navigation drawn says whether the next heading takes the focus; a later one overrides it. */
export function focusNextHeading(wanted: boolean): void {
  navigation++;
  asked = wanted;
}

/** How often, and for how long at most (a request's time limit), a covered heading tries again. */
const RETRY_MS = 100;
const GIVE_UP_MS = 30_000;

/** The ref of a toolbar heading; a plain function, so that it runs only when the heading is mounted. */
export function headingRef(heading: HTMLElement | null): void {
  if (!asked || heading === null) return;
  const mine = navigation;
  const started = Date.now();
  const attempt = (): void => {
    // Another navigation since, or the heading has gone.
    if (
      !asked ||
      navigation !== mine ||
      !heading.isConnected ||
      heading.closest('[data-shown]') === null
    )
      return;
    // The reader has already moved the focus into the screen: it stays there.
    const active = heading.ownerDocument.activeElement;
    if (
      active !== null &&
      active !== heading &&
      heading.closest('.screen-host')?.contains(active)
    ) {
      asked = false;
      return;
    }
    if (heading.closest('[inert]') === null) {
      asked = false;
      heading.focus();
      return;
    }
    if (Date.now() - started < GIVE_UP_MS) setTimeout(attempt, RETRY_MS);
  };
  // After the draw that mounted it, when its layer is in the page and marked shown.
  setTimeout(attempt, 0);
}
