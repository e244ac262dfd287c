// Placeholder until this screen is built.
import type { ShlokDetailPage } from './shlok-detail.page';

export function ShlokDetailView({ screen }: { screen: ShlokDetailPage }) {
  return <div class="screen" data-screen={screen.constructor.name} />;
}
