import type { VNode } from 'preact';
import type { Screen } from '../platform/screen-stack';
import { codeOf, entryAt, entryOf, fetchCode, type ScreenCode, type ScreenEntry } from './screens';
import { LazyScreen } from './shared/lazy-screen';
import { MenuToolbar } from './shared/toolbar';

const warmed = new WeakSet<ScreenEntry>();

/** How long the reader leaves the page alone before code is fetched ahead. */
export const QUIET_MS = 1000;
const READER_EVENTS = ['scroll', 'wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Runs `task` once the reader has left the page alone for `QUIET_MS` (no
 * scroll, touch, tap or key) and the page is idle: the code fetched ahead is
 * made ready in one go, and that must not hold up a scroll under way.
 */
function whenQuiet(task: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listen = { capture: true, passive: true };
  const again = (): void => {
    clearTimeout(timer);
    timer = setTimeout(quiet, QUIET_MS);
  };
  const quiet = (): void => {
    for (const type of READER_EVENTS) removeEventListener(type, again, listen);
    const whenIdle = globalThis.requestIdleCallback ?? ((idle: () => void) => setTimeout(idle, 0));
    whenIdle(task);
  };
  for (const type of READER_EVENTS) addEventListener(type, again, listen);
  again();
}

/** Fetches an entry's code ahead, once, the first time it is asked; an eager one has it already. */
function warm(entry: ScreenEntry | undefined): void {
  if (entry === undefined || !('load' in entry) || warmed.has(entry)) return;
  warmed.add(entry);
  whenQuiet(() => void fetchCode(entry).catch(() => undefined));
}

/**
 * A screen whose code has not arrived yet: an empty frame, with its menu
 * row's title and the menu button for a menu section, since the row's title
 * comes with the first screen.
 */
function Placeholder({ entry, openMenu }: { entry: ScreenEntry; openMenu: () => void }) {
  return (
    <div class="screen">
      {entry.menu === undefined ? null : (
        <MenuToolbar title={entry.menu.title} openMenu={openMenu} />
      )}
    </div>
  );
}

/** Which view draws which screen, as the screens' list says. */
export function viewFor(screen: Screen, openMenu: () => void): VNode | null {
  const made = entryOf(screen);
  if (made === undefined) return null;
  const { entry, screens } = made;
  let shown: Screen = screen;
  let View: ScreenCode<Screen>['View'];
  if (screen instanceof LazyScreen) {
    const loaded = (screen as LazyScreen<ScreenCode<Screen>>).loaded;
    if (loaded === undefined) return <Placeholder entry={entry} openMenu={openMenu} />;
    shown = loaded.screen;
    View = loaded.code.View;
  } else if ('load' in entry) {
    const code = codeOf(entry);
    if (code === undefined) return null;
    View = code.View;
  } else {
    View = entry.view;
  }
  const ahead = entry.fetchAhead;
  if (ahead !== undefined && (ahead.when?.(shown) ?? true)) {
    for (const route of ahead.routes) warm(entryAt(route, screens));
  }
  return <View screen={shown} openMenu={openMenu} />;
}
