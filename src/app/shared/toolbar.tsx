import type { ComponentChildren } from 'preact';
import { TAP_AT_ONCE } from '../tap-guard';
import { Icon } from './icons';
import { headingRef } from './heading-focus';
import { OfflineNotice } from './offline-notice';

// Back is never held up, also on a screen just opened.
const AT_ONCE = { [TAP_AT_ONCE]: '' };

export interface ToolbarProps {
  /** The screen's title, shown as its heading. */
  title: string;
  /** The leading button: the menu button (the style sheet hides it on wide windows) or the back arrow. */
  leading: { kind: 'menu' | 'back'; onPress: () => void };
  /** Trailing icon buttons, in order. */
  children?: ComponentChildren;
  /** Whether the device has no connection: a notice then shows under the bar. */
  offline?: boolean;
  /** Whether the screen shows its kept copy because the server gave no reply: a notice too. */
  unreached?: boolean;
}

/** The toolbar at the top of every screen. */
export function Toolbar({ title, leading, children, offline, unreached }: ToolbarProps) {
  return (
    <>
      <header class="toolbar">
        {leading.kind === 'back' ? (
          <button
            type="button"
            class="icon-button"
            aria-label="Back"
            onClick={leading.onPress}
            {...AT_ONCE}
          >
            <Icon name="arrow-back" />
          </button>
        ) : (
          <button
            type="button"
            class="icon-button menu-button"
            aria-label="Open menu"
            onClick={leading.onPress}
          >
            <Icon name="menu" />
          </button>
        )}
        <h1 class="toolbar-title" tabIndex={-1} ref={headingRef}>
          {title}
        </h1>
        {children === undefined ? null : <div class="toolbar-end">{children}</div>}
      </header>
      <OfflineNotice offline={offline === true} unreached={unreached === true} />
    </>
  );
}

export interface IconButtonProps {
  label: string;
  icon: string | undefined;
  onPress: () => void;
  pressed?: boolean;
}

/** A trailing toolbar button; `icon` absent draws an empty button of the same size. */
export function IconButton({ label, icon, onPress, pressed }: IconButtonProps) {
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={label}
      aria-pressed={pressed === undefined ? undefined : pressed}
      onClick={onPress}
    >
      {icon === undefined ? null : <Icon name={icon} />}
    </button>
  );
}

/**
 * The toolbar of a menu section: its title, the menu button (hidden by the
 * menu's own rule while the menu is a fixed pane), and the notices of its screen.
 */
export function MenuToolbar({
  title,
  openMenu,
  screen,
}: {
  title: string;
  openMenu: () => void;
  screen?: { readonly offline: boolean; readonly unreached?: boolean };
}) {
  return (
    <Toolbar
      title={title}
      leading={{ kind: 'menu', onPress: openMenu }}
      offline={screen?.offline}
      unreached={screen?.unreached}
    />
  );
}
