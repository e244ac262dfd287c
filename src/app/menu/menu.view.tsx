import { Component, createRef, type ComponentChildren } from 'preact';
import { Icon } from '../shared/icons';
import { COPY_DEVICE_ID, DEVICE_ID_LABEL, type MenuPage } from './menu.page';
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
export class MenuView extends Component<MenuViewProps> {
  private readonly pane = createRef<HTMLElement>();
  private readonly content = createRef<HTMLElement>();
  private returnFocus: HTMLElement | null = null;
  private wasOpen = false;

  override componentDidMount(): void {
    this.followDrawer();
  }

  override componentDidUpdate(): void {
    this.followDrawer();
  }

  /** Moves focus into the drawer as it opens, and back to where it was as it closes. */
  private followDrawer(): void {
    const { screen } = this.props;
    const drawerOpen = screen.isDrawerOpen();
    if (drawerOpen === this.wasOpen) return;
    this.wasOpen = drawerOpen;
    const pane = this.pane.current;
    if (pane === null) return;
    if (drawerOpen) {
      const active = document.activeElement;
      this.returnFocus = active instanceof HTMLElement ? active : null;
      const first = pane.querySelector<HTMLElement>('.menu-row') ?? pane.querySelector('h2');
      first?.focus();
      return;
    }
    // Closed: give focus back to the menu button, unless it went elsewhere on purpose
    // or the window grew wide, where the pane stays in view (and the button goes).
    const active = document.activeElement;
    const lost = active === null || active === document.body || pane.contains(active);
    if (!lost || screen.wide) return;
    const previous = this.returnFocus;
    this.returnFocus = null;
    const content = this.content.current;
    const target =
      previous !== null && previous.isConnected && content?.contains(previous)
        ? previous
        : content?.querySelector<HTMLElement>('.menu-button');
    target?.focus();
  }

  override render({ screen, children }: MenuViewProps) {
    const drawerOpen = screen.isDrawerOpen();
    // In the wide mode the pane is always usable; a closed drawer is not.
    const paneInert = !screen.wide && !drawerOpen;
    return (
      <div class={`menu-frame${screen.wide ? ' menu-wide' : ''}${drawerOpen ? ' menu-open' : ''}`}>
        <nav
          ref={this.pane}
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
          {screen.deviceId === undefined ? null : (
            // What a user gives to have this device's favourites forgotten: selectable, and copied by its button.
            <div class="menu-device" role="group" aria-label={DEVICE_ID_LABEL}>
              <span class="menu-device-label">{DEVICE_ID_LABEL}</span>
              <span class="menu-device-id" lang="en">
                {screen.deviceId}
              </span>
              <button
                type="button"
                class="menu-device-copy"
                aria-label={`${DEVICE_ID_LABEL} ${COPY_DEVICE_ID}`}
                onClick={() => screen.copyDeviceId()}
              >
                {COPY_DEVICE_ID}
              </button>
            </div>
          )}
        </nav>
        {drawerOpen ? (
          <div class="menu-scrim" aria-hidden="true" onClick={() => screen.closeMenu()} />
        ) : null}
        <main ref={this.content} class="menu-content" inert={drawerOpen}>
          {children}
        </main>
      </div>
    );
  }
}
