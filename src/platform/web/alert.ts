import type { ModalLayers } from './modal';
import './alert.css';

/** Rank of the alert among the modal layers: above the wait overlay. */
export const ALERT_RANK = 20;

export interface AlertDialogs {
  /** Shows `text` with one "OK" button; resolves when it is closed. Alerts queue up. */
  show(text: string): Promise<void>;
  /** Closes the alert on screen, as its OK would; false when none shows. */
  dismiss(): boolean;
}

/** The app's own alert: a modal `alertdialog` with the text and one "OK" button. */
export function createAlertDialogs(doc: Document, layers: ModalLayers): AlertDialogs {
  const queue: { text: string; done: () => void }[] = [];
  let current: (() => void) | undefined;
  let serial = 0;

  const showNext = (): void => {
    const next = queue.shift();
    if (next === undefined) return;
    const id = `alert-${++serial}`;
    const backdrop = doc.createElement('div');
    backdrop.className = 'alert-backdrop';
    const dialog = doc.createElement('div');
    dialog.className = 'alert';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    // Named after the page, as a system alert carries the app's name; the text describes it.
    dialog.setAttribute('aria-label', doc.title === '' ? 'Alert' : doc.title);
    dialog.setAttribute('aria-describedby', id);
    const text = doc.createElement('p');
    text.className = 'alert-text';
    text.id = id;
    text.textContent = next.text;
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'alert-button';
    ok.textContent = 'OK';
    dialog.append(text, ok);
    backdrop.append(dialog);

    const returnTo = doc.activeElement;
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      current = undefined;
      remove();
      if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus();
      next.done();
      showNext();
    };
    ok.addEventListener('click', close);
    // One control only: Tab stays on it.
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Tab') {
        event.preventDefault();
        ok.focus();
      }
    });
    const remove = layers.open(backdrop, ALERT_RANK);
    current = close;
    ok.focus();
  };

  return {
    show(text) {
      return new Promise<void>((resolve) => {
        queue.push({ text, done: resolve });
        if (current === undefined) showNext();
      });
    },
    dismiss() {
      if (current === undefined) return false;
      current();
      return true;
    },
  };
}
