/*
 * Checks that the `theme-color` metas take the toolbar colour of a chosen theme and get the page's
 * own colours back afterwards. The first test works on the shared document, which is emptied after
 * each test; the second makes a separate one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followThemeColour } from './theme-colour';

afterEach(() => {
  document.head.replaceChildren();
  document.documentElement.style.removeProperty('--toolbar-bg');
});

const contents = () =>
  Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).map(
    (meta) => `${meta.getAttribute('media') ?? ''}: ${meta.content}`,
  );

describe('the browser bar’s colour', () => {
  it('takes a chosen theme’s toolbar colour in both metas, and the page’s own back for the system’s', () => {
    document.head.innerHTML = [
      '<meta name="theme-color" content="#F4A623" media="(prefers-color-scheme: light)" />',
      '<meta name="theme-color" content="#1f1f1f" media="(prefers-color-scheme: dark)" />',
    ].join('');
    const follow = (followsSystem: boolean) => followThemeColour(document, followsSystem);
    document.documentElement.style.setProperty('--toolbar-bg', ' #6b4423');
    // This first call also records the metas' own colours, which `follow(true)` later restores.
    // The space before #6b4423 is trimmed off.
    follow(false);
    expect(contents()).toEqual([
      '(prefers-color-scheme: light): #6b4423',
      '(prefers-color-scheme: dark): #6b4423',
    ]);
    follow(true);
    expect(contents()).toEqual([
      '(prefers-color-scheme: light): #F4A623',
      '(prefers-color-scheme: dark): #1f1f1f',
    ]);
  });

  it('keeps the page’s own colours when no toolbar colour can be read', () => {
    // A document of its own: the page's own colours are kept per document.
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<meta name="theme-color" content="#F4A623" />';
    // A document made this way has no window, so no style can be computed and the recorded colour
    // stays, although a chosen theme is asked for.
    followThemeColour(doc, false);
    expect(doc.querySelector('meta')?.content).toBe('#F4A623');
  });
});
