import type { AppServices } from '../app-services';
import {
  READING_SETTINGS_KEY,
  readReadingSettings,
  SCALE_MAX,
  SCALE_MIN,
  SCALE_STEP,
  type ReadingSettings,
  type ReadingTheme,
} from './reading-settings';

/** The two sizes a reader sets. */
export type ScaleField = 'slokScale' | 'descriptionScale';

/**
 * The reading settings: the verse's and the explanation's sizes and the
 * theme. Each change is stored and applied to the whole app at once; nothing
 * confirms it. Back leads to the chapter list, as from every menu section.
 */
export class SettingsPage {
  settings: ReadingSettings;

  constructor(private readonly services: AppServices) {
    this.settings = this.stored();
  }

  /** Shown again: what is stored now, as the page's first script read it at the start. */
  onWillEnter(): void {
    this.settings = this.stored();
  }

  /** Sets a size; a value off the range or the step is taken to the nearest one allowed. */
  setScale(field: ScaleField, percent: number): void {
    if (!Number.isFinite(percent)) return;
    const stepped = Math.round(percent / SCALE_STEP) * SCALE_STEP;
    const value = Math.min(SCALE_MAX, Math.max(SCALE_MIN, stepped));
    if (value !== this.settings[field]) this.change({ ...this.settings, [field]: value });
  }

  /** One step up (+1) or down (-1); it stops at the ends. */
  step(field: ScaleField, direction: 1 | -1): void {
    this.setScale(field, this.settings[field] + direction * SCALE_STEP);
  }

  setTheme(theme: ReadingTheme): void {
    if (theme !== this.settings.theme) this.change({ ...this.settings, theme });
  }

  private stored(): ReadingSettings {
    return readReadingSettings(this.services.store.get(READING_SETTINGS_KEY));
  }

  private change(next: ReadingSettings): void {
    this.settings = next;
    this.services.store.set(READING_SETTINGS_KEY, next);
    this.services.look?.apply(next);
  }
}
