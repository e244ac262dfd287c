import type { ComponentChildren } from 'preact';
import { Toolbar } from './toolbar';

// Apart from the toolbar itself: only the pushed screens, which load lazily, draw it.
/** The toolbar of a pushed screen: its title, the back arrow, and its own buttons. */
export function BackToolbar({
  title,
  screen,
  children,
}: {
  title: string | undefined;
  screen: { back(): void; readonly offline: boolean; readonly unreached: boolean };
  children?: ComponentChildren;
}) {
  return (
    <Toolbar
      title={title ?? ''}
      leading={{ kind: 'back', onPress: () => screen.back() }}
      offline={screen.offline}
      unreached={screen.unreached}
    >
      {children}
    </Toolbar>
  );
}
