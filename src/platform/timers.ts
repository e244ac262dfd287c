/** Timers whose callbacks run as UI callbacks, and which all stop when the run ends. */
export interface Timers {
  /** Runs `fn` through the UI loop after `ms`; the result cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Cancels every timer not yet fired; later `after` calls do nothing. */
  stopAll(): void;
}

export function createTimers(ui: { run(fn: () => void): void }): Timers {
  const live = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  return {
    after(ms, fn) {
      if (stopped) return () => undefined;
      const id = setTimeout(() => {
        live.delete(id);
        ui.run(fn);
      }, ms);
      live.add(id);
      return () => {
        clearTimeout(id);
        live.delete(id);
      };
    },
    stopAll() {
      stopped = true;
      for (const id of live) clearTimeout(id);
      live.clear();
    },
  };
}
