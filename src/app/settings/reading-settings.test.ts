import { describe, expect, it } from 'vitest';
import { applyReadingSettings } from './apply-reading-settings';
import {
  DEFAULT_READING_SETTINGS,
  readReadingSettings,
  type ReadingSettings,
} from './reading-settings';

describe('reading the stored settings', () => {
  // Each row is a title, the stored value and the settings expected. Off the step, 125 % 10 leaves
  // 5 and 100.5 % 10 leaves 0.5, so both sizes fall back to 100 while `light` beside them stays. A
  // list passes the object check but has no field of these names, and NaN fails every range
  // comparison.
  it.each<[string, unknown, ReadingSettings]>([
    ['absent', undefined, DEFAULT_READING_SETTINGS],
    ['a text', 'dark', DEFAULT_READING_SETTINGS],
    ['a list', [120, 90, 'dark'], DEFAULT_READING_SETTINGS],
    [
      'sound',
      { slokScale: 80, descriptionScale: 200, theme: 'sepia' },
      { slokScale: 80, descriptionScale: 200, theme: 'sepia' },
    ],
    [
      'out of range beside sound fields',
      { slokScale: 70, descriptionScale: 210, theme: 'dark' },
      { slokScale: 100, descriptionScale: 100, theme: 'dark' },
    ],
    [
      'off the step',
      { slokScale: 125, descriptionScale: 100.5, theme: 'light' },
      { slokScale: 100, descriptionScale: 100, theme: 'light' },
    ],
    [
      'of the wrong kinds',
      { slokScale: '120', descriptionScale: null, theme: 3 },
      DEFAULT_READING_SETTINGS,
    ],
    [
      'an unknown theme, or one of an object’s own names',
      { slokScale: 150, theme: 'toString' },
      { slokScale: 150, descriptionScale: 100, theme: 'system' },
    ],
    [
      'not a number',
      { slokScale: Number.NaN, descriptionScale: Infinity },
      DEFAULT_READING_SETTINGS,
    ],
  ])('%s', (_, stored, expected) => {
    expect(readReadingSettings(stored)).toEqual(expected);
  });
});

/** A root element that records what is put on it. */
function fakeRoot() {
  const attributes = new Map<string, string>();
  const properties = new Map<string, string>();
  // Only the three calls that `applyReadingSettings` makes exist here; the cast hides the rest, so
  // using anything else of the element in that function would throw in this test.
  const root = {
    setAttribute: (name: string, value: string) => void attributes.set(name, value),
    removeAttribute: (name: string) => void attributes.delete(name),
    style: { setProperty: (name: string, value: string) => void properties.set(name, value) },
  } as unknown as HTMLElement;
  return { root, attributes, properties };
}

describe('putting the settings on the page', () => {
  it('sets the theme attribute and the two size factors, and takes the attribute off for the system’s', () => {
    const { root, attributes, properties } = fakeRoot();
    applyReadingSettings(root, { slokScale: 150, descriptionScale: 80, theme: 'sepia' });
    expect(Object.fromEntries(attributes)).toEqual({ 'data-theme': 'sepia' });
    expect(Object.fromEntries(properties)).toEqual({
      '--slok-scale': '1.5',
      '--description-scale': '0.8',
    });
    // The same root again, so that the removal is tried on an attribute that is really there.
    applyReadingSettings(root, DEFAULT_READING_SETTINGS);
    expect(attributes.size).toBe(0);
    expect(Object.fromEntries(properties)).toEqual({
      '--slok-scale': '1',
      '--description-scale': '1',
    });
  });
});
