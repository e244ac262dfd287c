import type { AppServices } from '../app-services';

/**
 * Registers a back-button handler that acts only while `path` is shown. It
 * uses only the services, never the screen's state, so it stays right after
 * the screen that registered it is gone.
 */
export function onBackAt(
  services: Pick<AppServices, 'host' | 'stack'>,
  path: string,
  action: () => void,
): void {
  services.host.onBackButton(() => {
    if (services.stack.currentUrl() === path) action();
  });
}
