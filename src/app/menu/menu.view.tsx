// Placeholder frame until the side menu is built.
import type { ComponentChildren } from 'preact';
import type { MenuPage } from './menu.page';

export function MenuView({ screen, children }: { screen: MenuPage; children?: ComponentChildren }) {
  return (
    <div class="menu-frame" data-select-path={screen.selectPath}>
      <main class="menu-content">{children}</main>
    </div>
  );
}
