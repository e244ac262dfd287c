/** One request's modal wait indicator ("Please wait...", spinner "circles"). */
export interface WaitIndicator {
  /** Closes this indicator; closing one already closed does nothing. */
  close(): void;
}

/** The modal wait indicator and the toast facility. */
export interface Feedback {
  /**
   * Shows a new modal indicator and runs `whenShowing` (as one UI callback)
   * once it is on screen. The overlay stays while any indicator is open.
   */
  showWait(whenShowing: (indicator: WaitIndicator) => void): void;
  /** Shows `message` at the bottom of the screen for 2000 ms. */
  showToast(message: string): void;
}

export const TOAST_MS = 2000;
