/** Where the reader's settings are kept in `LocalStore`. */
export const READING_SETTINGS_KEY = 'readingSettings';

/** `system` follows the phone's light or dark preference. */
export type ReadingTheme = 'system' | 'light' | 'dark' | 'sepia';

export const READING_THEMES: readonly ReadingTheme[] = ['system', 'light', 'dark', 'sepia'];

export interface ReadingSettings {
  /** The verse text's size, in percent of the system's text size. */
  readonly slokScale: number;
  /** The explanation's size, in percent of the system's text size. */
  readonly descriptionScale: number;
  readonly theme: ReadingTheme;
}

/** The sizes' range and step, in percent. */
export const SCALE_MIN = 80;
export const SCALE_MAX = 200;
export const SCALE_STEP = 10;

export const DEFAULT_READING_SETTINGS: ReadingSettings = {
  slokScale: 100,
  descriptionScale: 100,
  theme: 'system',
};

const scale = (value: unknown, fallback: number): number =>
  typeof value === 'number' && value >= SCALE_MIN && value <= SCALE_MAX && value % SCALE_STEP === 0
    ? value
    : fallback;

/**
 * The settings from what was stored, each field on its own: a field that is
 * missing, of the wrong kind, out of range, off the step or an unknown theme
 * reads as its default, and the sound fields beside it are kept.
 */
export function readReadingSettings(stored: unknown): ReadingSettings {
  const fields = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const theme = fields['theme'];
  return {
    slokScale: scale(fields['slokScale'], DEFAULT_READING_SETTINGS.slokScale),
    descriptionScale: scale(fields['descriptionScale'], DEFAULT_READING_SETTINGS.descriptionScale),
    theme: READING_THEMES.indexOf(theme as ReadingTheme) >= 0 ? (theme as ReadingTheme) : 'system',
  };
}
