import type { ComponentChildren } from 'preact';
import { addIcons } from './icons';
import { Toolbar } from './toolbar';

addIcons({ 'arrow-back': 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z' });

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
