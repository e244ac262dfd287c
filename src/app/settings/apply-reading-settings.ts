import type { ReadingSettings } from './reading-settings';

// Apart from the reader of the stored settings: the app's first chunk needs
// only this, and the reader comes with the settings screen.
/**
 * Puts the settings on the root element: the theme as its one attribute
 * (none for `system`, so that the style sheet follows the system), the sizes
 * as the factors the verse screens' sizes are multiplied by.
 */
export function applyReadingSettings(root: HTMLElement, settings: ReadingSettings): void {
  if (settings.theme === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', settings.theme);
  root.style.setProperty('--slok-scale', String(settings.slokScale / 100));
  root.style.setProperty('--description-scale', String(settings.descriptionScale / 100));
}
