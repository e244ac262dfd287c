/*
 * Drives `SettingsPage` over fake services and compares three places after each action: the page's
 * own `settings`, the JSON text in storage, and the list of settings applied to the app. A change
 * has to reach all three, and an action that changes nothing has to leave all three alone.
 */
import { describe, expect, it } from 'vitest';
import { servicesOverFakes, recordingStack } from '../../testing/services';
import type { ReadingSettings } from './reading-settings';
import { SettingsPage, type ScaleField } from './settings.page';

/** The screen over fakes, with what was applied to the app recorded. */
function opened(stored?: unknown, url = '/menu/settings') {
  // Grows by one entry for each `apply`, so a test sees how often the look was applied as well as
  // with what.
  const applied: ReadingSettings[] = [];
  const stack = recordingStack(url);
  const services = {
    ...servicesOverFakes({
      stack,
      ...(stored === undefined ? {} : { values: { readingSettings: stored } }),
    }),
    look: { apply: (settings: ReadingSettings) => void applied.push(settings) },
  };
  // The constructor reads the store, so the stored value has to be in the fakes before this line.
  const page = new SettingsPage(services);
  // Parses the stored text anew on each call; when nothing was ever stored it gives null.
  const kept = () => JSON.parse(services.storage.items.get('readingSettings') ?? 'null') as unknown;
  return { page, services, applied, kept, stack };
}

describe('SettingsPage', () => {
  it('starts from the stored settings, each bad field at its default, and reads them again when shown', () => {
    const { page, services } = opened({ slokScale: 140, descriptionScale: 75, theme: 'sepia' });
    expect(page.settings).toEqual({ slokScale: 140, descriptionScale: 100, theme: 'sepia' });
    // Written past the page, which keeps its old `settings` until `onWillEnter` reads the store
    // again.
    services.store.set('readingSettings', { slokScale: 90, theme: 'dark' });
    page.onWillEnter();
    expect(page.settings).toEqual({ slokScale: 90, descriptionScale: 100, theme: 'dark' });
  });

  // 134 / 10 is 13.4, which rounds to 13 and gives 130. 260 is already on the step and is then
  // held to 200, and 10 is raised to 80.
  it.each<[string, ScaleField, (page: SettingsPage) => void, number]>([
    ['a step up', 'slokScale', (p) => p.step('slokScale', 1), 110],
    ['a step down', 'descriptionScale', (p) => p.step('descriptionScale', -1), 90],
    ['a value on the step', 'slokScale', (p) => p.setScale('slokScale', 170), 170],
    ['a value off the step, to the nearest', 'slokScale', (p) => p.setScale('slokScale', 134), 130],
    [
      'a value past the top, to the top',
      'descriptionScale',
      (p) => p.setScale('descriptionScale', 260),
      200,
    ],
    [
      'a value under the bottom, to the bottom',
      'slokScale',
      (p) => p.setScale('slokScale', 10),
      80,
    ],
  ])('stores and applies %s at once', (_, field, act, expected) => {
    const { page, applied, kept } = opened();
    act(page);
    // The computed key comes last, so it replaces the default of the one field under test.
    const next = { slokScale: 100, descriptionScale: 100, theme: 'system', [field]: expected };
    expect(page.settings).toEqual(next);
    expect(kept()).toEqual(next);
    expect(applied).toEqual([next]);
  });

  // At the top, 200 + 10 gives 210, which is held to 200 again; that equals the current size, so
  // no change follows. NaN has to be turned away first, since it would differ from any size and be
  // stored.
  it.each<[string, unknown, (page: SettingsPage) => void]>([
    ['at the top', { slokScale: 200 }, (p) => p.step('slokScale', 1)],
    ['at the bottom', { descriptionScale: 80 }, (p) => p.step('descriptionScale', -1)],
    ['the same value', {}, (p) => p.setScale('slokScale', 100)],
    ['no number', {}, (p) => p.setScale('slokScale', Number.NaN)],
    ['the same theme', { theme: 'dark' }, (p) => p.setTheme('dark')],
  ])('changes nothing for %s', (_, stored, act) => {
    const { page, applied, services } = opened(stored);
    const before = page.settings;
    // The raw text, because a needless write would fill a partial value such as `{ slokScale: 200
    // }` with the defaults of its other fields.
    const raw = services.storage.items.get('readingSettings');
    act(page);
    // Identity, not equality: `change` puts a new object in place even when its values are the
    // same.
    expect(page.settings).toBe(before);
    expect(services.storage.items.get('readingSettings')).toBe(raw);
    expect(applied).toEqual([]);
  });

  it('stores a theme beside the sizes it keeps', () => {
    const { page, applied, kept } = opened({
      slokScale: 120,
      descriptionScale: 90,
      theme: 'light',
    });
    page.setTheme('sepia');
    page.setTheme('system');
    expect(kept()).toEqual({ slokScale: 120, descriptionScale: 90, theme: 'system' });
    expect(applied.map((s) => s.theme)).toEqual(['sepia', 'system']);
  });
});
