import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from '../shared/icons';
import type { MenuPage } from './menu.page';
import './menu.css';

export interface MenuViewProps {
  screen: MenuPage;
  /** The content screen's view. */
  children?: ComponentChildren;
}

/**
 * The side menu beside the content area: a fixed pane on wide windows, a
 * drawer on narrow ones. Escape needs no handler here: the host turns it into
 * a back press, and the default back closes an open drawer.
 */
export function MenuView({ screen, children }: MenuViewProps) {
  const paneRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLElement>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  const drawerOpen = screen.isDrawerOpen();
  // In the wide mode the pane is always usable; a closed drawer is not.
  const paneInert = !screen.wide && !drawerOpen;

  useLayoutEffect(() => {
    if (drawerOpen === wasOpen.current) return;
    wasOpen.current = drawerOpen;
    const pane = paneRef.current;
    if (pane === null) return;
    if (drawerOpen) {
      const active = document.activeElement;
      returnFocus.current = active instanceof HTMLElement ? active : null;
      const first = pane.querySelector<HTMLElement>('.menu-row') ?? pane.querySelector('h2');
      first?.focus();
      return;
    }
    // Closed: give focus back to the menu button, unless it went elsewhere on purpose
    // or the window grew wide, where the pane stays in view (and the button goes).
    const active = document.activeElement;
    const lost = active === null || active === document.body || pane.contains(active);
    if (!lost || screen.wide) return;
    const previous = returnFocus.current;
    returnFocus.current = null;
    const content = contentRef.current;
    const target =
      previous !== null && previous.isConnected && content?.contains(previous)
        ? previous
        : content?.querySelector<HTMLElement>('.menu-button');
    target?.focus();
  });

  return (
    <div class={`menu-frame${screen.wide ? ' menu-wide' : ''}${drawerOpen ? ' menu-open' : ''}`}>
      <nav
        ref={paneRef}
        class="menu-pane"
        aria-label="Menu"
        inert={paneInert}
        aria-hidden={paneInert ? 'true' : undefined}
      >
        <header class="toolbar menu-toolbar">
          <h2 class="toolbar-title" tabIndex={-1}>
            Menu
          </h2>
        </header>
        {/* Not a list: list rows are the content screens' own (chapters, verses, favourites). */}
        <div class="menu-rows">
          {screen.pages.map((entry) => {
            const current = entry.url === screen.selectPath;
            return (
              <button
                key={entry.url}
                type="button"
                class={`menu-row${current ? ' menu-row-current' : ''}`}
                aria-current={current ? 'page' : undefined}
                onClick={() => screen.rowTap(entry)}
              >
                <Icon name={entry.icon} />
                <span class="menu-row-title">{entry.title}</span>
              </button>
            );
          })}
        </div>
      </nav>
      {drawerOpen ? (
        <div class="menu-scrim" aria-hidden="true" onClick={() => screen.closeMenu()} />
      ) : null}
      <main ref={contentRef} class="menu-content" inert={drawerOpen}>
        {children}
      </main>
    </div>
  );
}
