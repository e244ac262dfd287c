/*
 * Draws the reading settings from `screen.settings` and sends each input straight back through
 * `setScale` or `setTheme`. The view keeps no state of its own, so the page stays the one place
 * where a value is checked, stored and applied. The preview carries no size or colour in its
 * markup; those are left to the style sheets.
 */
import { MenuToolbar } from '../shared/toolbar';
import type { ScreenViewProps } from '../shared/screen-view';
import { SCALE_MAX, SCALE_MIN, SCALE_STEP, type ReadingTheme } from './reading-settings';
import type { ScaleField, SettingsPage } from './settings.page';
import './settings.css';

/**
 * In the order drawn. `field` does three jobs: it picks the value out of the settings, names the
 * size for `setScale`, and makes the row's key and id.
 */
const SLIDERS: readonly { field: ScaleField; label: string }[] = [
  { field: 'slokScale', label: 'श्लोक का आकार' },
  { field: 'descriptionScale', label: 'अर्थ का आकार' },
];

/**
 * The type rejects a theme that does not exist but not a list that lacks one: a theme added to
 * `ReadingTheme` needs a row here too, or the reader cannot choose it.
 */
const THEMES: readonly { theme: ReadingTheme; label: string }[] = [
  { theme: 'system', label: 'फ़ोन जैसा' },
  { theme: 'light', label: 'हल्का' },
  { theme: 'dark', label: 'गहरा' },
  { theme: 'sepia', label: 'सीपिया' },
];

/** The reading settings: two sizes, the colours, and a preview drawn as the verse screens draw. */
export function SettingsView({ screen, openMenu }: ScreenViewProps<SettingsPage>) {
  // Taken afresh at each draw, because the page replaces the whole object on a change instead of
  // altering it.
  const { settings } = screen;
  return (
    <div class="screen">
      <MenuToolbar title="पढ़ने की सेटिंग" openMenu={openMenu} />
      <div class="screen-content settings-content">
        {SLIDERS.map(({ field, label }) => {
          // Ties the label to its slider, for example `settings-slokScale`, so it has to differ
          // between the rows.
          const id = `settings-${field}`;
          // Shown twice below: as text in the label, hidden from screen readers, and as the
          // slider's `aria-valuetext`, so that the percentage is not also read as part of the
          // slider's name.
          const value = settings[field];
          return (
            <div class="settings-field" key={field}>
              <label class="settings-label" for={id}>
                <span>{label}</span>
                <span class="settings-value" aria-hidden="true">{`${value} %`}</span>
              </label>
              {/* A range input is a slider: its arrow keys step by one and stop at the ends. */}
              <input
                id={id}
                class="settings-slider"
                type="range"
                min={SCALE_MIN}
                max={SCALE_MAX}
                step={SCALE_STEP}
                value={value}
                aria-valuetext={`${value} %`}
                onInput={(event) => screen.setScale(field, Number(event.currentTarget.value))}
              />
            </div>
          );
        })}
        <div class="settings-field">
          <h2 class="settings-label" id="settings-theme">
            रंग
          </h2>
          <div class="settings-themes" role="radiogroup" aria-labelledby="settings-theme">
            {THEMES.map(({ theme, label }) => (
              <label class="settings-theme" key={theme}>
                <input
                  type="radio"
                  name="reading-theme"
                  value={theme}
                  checked={settings.theme === theme}
                  onChange={() => screen.setTheme(theme)}
                />
                <span>{label}</span>
              </label>
            ))}
          </div>
        </div>
        <section class="settings-preview" aria-labelledby="settings-preview">
          <h2 class="settings-label" id="settings-preview">
            नमूना
          </h2>
          <p class="settings-preview-slok">॥ यह नमूने का श्लोक है, इसी आकार और रंग में ॥</p>
          <p class="settings-preview-description">
            यह नमूने का अर्थ है: श्लोक का अर्थ इसी आकार और रंग में दिखेगा।
          </p>
        </section>
      </div>
    </div>
  );
}
