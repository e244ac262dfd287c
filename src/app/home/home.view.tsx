// Placeholder until this screen is built.
import type { HomePage } from './home.page';

export function HomeView({ screen }: { screen: HomePage }) {
  return <div class="screen" data-screen={screen.constructor.name} />;
}
