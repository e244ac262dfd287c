import type { ComponentType } from 'preact';

/** What every screen's view is given: its screen, and the menu button's action. */
export interface ScreenViewProps<S> {
  screen: S;
  /** Opens the side menu's drawer; views of pushed screens have no menu button. */
  openMenu: () => void;
}

/** A screen's view: drawn with its screen. */
export type ScreenView<S> = ComponentType<ScreenViewProps<S>>;
