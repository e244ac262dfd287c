interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: unknown;
}

/**
 * Whether a native shell may be around the page: the shells put their bridge
 * on window before any script runs, where Capacitor looks for it. This check
 * loads nothing, so the web build fetches Capacitor and the native adapters
 * only when it holds; Capacitor itself then has the last word.
 */
export function mayBeNative(win: object = globalThis): boolean {
  const w = win as BridgeWindow;
  return (
    w.androidBridge != null ||
    w.webkit?.messageHandlers?.bridge != null ||
    w.CapacitorCustomPlatform != null
  );
}
