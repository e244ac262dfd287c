import type { VNode } from 'preact';
import type { Screen } from '../platform/screen-stack';
import { entryAt, entryOf, type ScreenCode, type ScreenEntry } from './screens';
import type { LazyScreen } from './shared/lazy-screen';
import { Toolbar } from './shared/toolbar';

const warmed = new Set<ScreenEntry>();

/** Fetches an entry's view once the page is idle, the first time it is asked. */
function warm(entry: ScreenEntry | undefined): void {
  if (entry === undefined || 'load' in entry || warmed.has(entry)) return;
  const { preload } = entry.view;
  if (preload === undefined) return;
  warmed.add(entry);
  const whenIdle = globalThis.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 200));
  whenIdle(() => preload());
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
  const entry = entryOf(screen);
  if (entry === undefined) return null;
  if ('load' in entry) {
    const loaded = (screen as LazyScreen<ScreenCode<Screen>>).loaded;
    if (loaded === undefined) return <Placeholder entry={entry} openMenu={openMenu} />;
    const { View } = loaded.code;
    return <View screen={loaded.screen} openMenu={openMenu} />;
  }
  const ahead = entry.fetchAhead;
  if (ahead !== undefined && (ahead.when?.(screen) ?? true)) {
    for (const route of ahead.routes) warm(entryAt(route));
  }
  const View = entry.view;
  return <View screen={screen} openMenu={openMenu} />;
}
