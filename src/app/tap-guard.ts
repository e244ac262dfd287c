/**
 * One double tap acts once. A finger's two taps come 40–160 ms apart: the
 * first opens a screen, and the second must neither open it again nor land on
 * whatever the new screen has under the finger.
 */

/** How long a screen just opened ignores pointer taps: longer than a double tap's gap. */
export const SETTLE_MS = 300;

/** Marks a control that takes pointer taps at once, also on a screen just opened (the back arrow). */
export const TAP_AT_ONCE = 'data-tap-at-once';

// Clicks count their presses in `detail`: one made by Enter, Space or code counts none.
const CLICKS = new Set(['click', 'dblclick', 'auxclick', 'contextmenu']);
const PRESSES = new Set([
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
]);

/** Whether `event` comes from a finger, a mouse or a pen, not from a key. */
export function isPointerTap(event: unknown): boolean {
  if (typeof event !== 'object' || event === null) return false;
  const { type, detail } = event as { type?: unknown; detail?: unknown };
  if (typeof type !== 'string') return false;
  if (CLICKS.has(type)) return typeof detail === 'number' && detail > 0;
  return PRESSES.has(type);
}

export interface TapGuard {
  /**
   * Called before each draw: the screen on top is what the reader will see.
   * Gives the key of a screen opened just now, whose settling ends after `SETTLE_MS`.
   */
  drawing(): number | undefined;
  /** Whether the screen on top still ignores pointer taps. */
  settling(): boolean;
  /** Ends the settling of the screen `key`, if it is still the one settling. */
  settled(key: number): void;
  /** Whether an event's handler may run; `atOnce` for a control marked with `TAP_AT_ONCE`. */
  allows(event: unknown, atOnce: boolean): boolean;
}

/**
 * `top` gives the key of the screen on top of the stack; keys only grow, so a
 * larger one than any drawn before is a screen just opened, and a smaller one
 * a screen shown again by a pop. `now` is a clock in ms.
 */
export function createTapGuard(
  top: () => number | undefined,
  now: () => number,
  settleMs = SETTLE_MS,
): TapGuard {
  let drawnTop: number | undefined;
  let newest: number | undefined;
  let openedAt = -Infinity;
  let opened: number | undefined;
  const settling = (): boolean => now() - openedAt < settleMs;
  return {
    drawing() {
      const key = top();
      const changed = key !== drawnTop && key !== undefined;
      drawnTop = key;
      if (!changed) return undefined;
      // A screen opened just now settles; the first one, or one shown again
      // by a pop, has nothing under the finger to guard against.
      const isNew = newest !== undefined && key > newest;
      if (newest === undefined || key > newest) newest = key;
      openedAt = isNew ? now() : -Infinity;
      opened = isNew ? key : undefined;
      return opened;
    },
    settling,
    settled(key) {
      if (opened !== key) return;
      opened = undefined;
      openedAt = -Infinity;
    },
    allows(event, atOnce) {
      if (!isPointerTap(event)) return true;
      // What is under the finger is a screen that has already opened another,
      // which is not drawn yet: the tap belongs to the first one's gesture.
      if (top() !== drawnTop) return false;
      return atOnce || !settling();
    },
  };
}
