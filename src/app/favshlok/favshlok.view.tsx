// Placeholder until this screen is built.
import type { FavshlokPage } from './favshlok.page';

export function FavshlokView({ screen }: { screen: FavshlokPage }) {
  return <div class="screen" data-screen={screen.constructor.name} />;
}
