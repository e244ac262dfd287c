import type { DebugLog } from '../debug-log';
import type { AlertDialogs } from './alert';

/**
 * The app's alerts, their code fetched on first use (or when `load` is first
 * called by whoever warms it). An alert asked for meanwhile counts as shown:
 * a dismiss closes it at once, and the others are drawn in turn. If the
 * code cannot be had, the alerts asked for resolve as closed and the next use
 * tries again.
 */
export function lazyAlertDialogs(
  load: () => Promise<AlertDialogs>,
  log: DebugLog,
): AlertDialogs & { warm(): void } {
  let alerts: AlertDialogs | undefined;
  let loading: Promise<void> | undefined;
  const pending: { text: string; done: () => void }[] = [];

  const fetchAlerts = (): void => {
    loading ??= load().then(
      (loaded) => {
        alerts = loaded;
        for (const next of pending.splice(0)) void loaded.show(next.text).then(next.done);
      },
      (error: unknown) => {
        log('alert', 'not loaded', error);
        loading = undefined;
        for (const next of pending.splice(0)) next.done();
      },
    );
  };

  return {
    show(text) {
      if (alerts !== undefined) return alerts.show(text);
      return new Promise<void>((resolve) => {
        pending.push({ text, done: resolve });
        fetchAlerts();
      });
    },
    dismiss() {
      if (alerts !== undefined) return alerts.dismiss();
      const shown = pending.shift();
      shown?.done();
      return shown !== undefined;
    },
    warm: fetchAlerts,
  };
}
