import type { Feedback, WaitIndicator } from '../feedback';
import { TOAST_MS } from '../feedback';
import type { Timers } from '../timers';
import type { UiLoop } from '../ui';
import { KEEP_LIVE, type ModalLayers } from './modal';

export const WAIT_TEXT = 'Please wait...';
/** Rank of the wait overlay among the modal layers; alerts rank above it. */
export const WAIT_RANK = 10;

/** The web feedback, plus what the back button asks of it. */
export interface WebFeedback extends Feedback {
  /** Whether a wait indicator shows. */
  waiting(): boolean;
}

/**
 * The modal wait overlay and the toast, drawn straight into the document.
 * The overlay shows while at least one indicator is open; `showWait` runs its
 * callback as a UI callback right after the overlay is in the document, so
 * nothing behind it can be used from then on.
 */
export function createWebFeedback(
  doc: Document,
  ui: UiLoop,
  timers: Timers,
  layers: ModalLayers,
): WebFeedback {
  let open = 0;
  let removeOverlay: (() => void) | undefined;

  const overlay = (): HTMLElement => {
    const element = doc.createElement('div');
    element.className = 'wait-overlay';
    const box = doc.createElement('div');
    box.className = 'wait-box';
    box.setAttribute('role', 'progressbar');
    box.setAttribute('aria-label', WAIT_TEXT);
    box.setAttribute('aria-busy', 'true');
    const spinner = doc.createElement('span');
    spinner.className = 'spinner-circles';
    spinner.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < 8; i++) {
      const dot = doc.createElement('span');
      dot.style.setProperty('--dot', String(i));
      spinner.append(dot);
    }
    const text = doc.createElement('span');
    text.className = 'wait-text';
    text.textContent = WAIT_TEXT;
    box.append(spinner, text);
    element.append(box);
    return element;
  };

  let toast: HTMLElement | undefined;
  let cancelToast: () => void = () => undefined;
  // The live region stays in the document, so that each new text is announced.
  const toastRegion = (): HTMLElement => {
    if (toast !== undefined && toast.isConnected) return toast;
    toast = doc.createElement('div');
    toast.className = 'toast';
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.setAttribute(KEEP_LIVE, '');
    doc.body.append(toast);
    return toast;
  };

  // In the document from the start: a region that comes with its first text is
  // often not announced at all.
  toastRegion();

  return {
    showWait(whenShowing) {
      open++;
      if (removeOverlay === undefined) removeOverlay = layers.open(overlay(), WAIT_RANK);
      let closed = false;
      const indicator: WaitIndicator = {
        close() {
          if (closed) return;
          closed = true;
          open--;
          if (open === 0) {
            removeOverlay?.();
            removeOverlay = undefined;
          }
        },
      };
      queueMicrotask(() => ui.run(() => whenShowing(indicator)));
    },
    showToast(message) {
      const region = toastRegion();
      cancelToast();
      region.textContent = message;
      region.classList.add('toast-shown');
      cancelToast = timers.after(TOAST_MS, () => {
        region.textContent = '';
        region.classList.remove('toast-shown');
      });
    },
    waiting: () => open > 0,
  };
}
