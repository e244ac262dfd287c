// Placeholder until the installable web app is built: the build adds no plugin yet.
import type { PluginOption } from 'vite';

export function pwaPlugins(): PluginOption[] {
  return [];
}
