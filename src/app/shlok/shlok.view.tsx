// Placeholder until this screen is built.
import type { ShlokPage } from './shlok.page';

export function ShlokView({ screen }: { screen: ShlokPage }) {
  return <div class="screen" data-screen={screen.constructor.name} />;
}
