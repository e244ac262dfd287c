import type { VNode } from 'preact';
import type { Screen } from '../platform/screen-stack';
import { codeOf, entryAt, entryOf, fetchCode, type ScreenCode, type ScreenEntry } from './screens';
import { LazyScreen } from './shared/lazy-screen';
import { Toolbar } from './shared/toolbar';

const warmed = new WeakSet<ScreenEntry>();

/** Fetches an entry's code (or its view's) once the page is idle, the first time it is asked. */
function warm(entry: ScreenEntry | undefined): void {
  if (entry === undefined || warmed.has(entry)) return;
  warmed.add(entry);
  const fetchAhead =
    'load' in entry ? () => void fetchCode(entry).catch(() => undefined) : entry.view.preload;
  if (fetchAhead === undefined) return;
  const whenIdle = globalThis.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 200));
  whenIdle(() => fetchAhead());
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
        <Toolbar title={entry.menu.title} leading={{ kind: 'menu', onPress: openMenu }} />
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
