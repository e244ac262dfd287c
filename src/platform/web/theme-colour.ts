/** The page's own `theme-color` of each meta, kept before the first change. */
const pageOwn = new WeakMap<Document, string[]>();

/**
 * Keeps the browser's `theme-color` in the toolbar's colour. The page's own
 * metas give the light and the dark scheme's colours by media query; a theme
 * the reader chose puts its toolbar colour (`--toolbar-bg`) in both, and
 * following the system again puts the page's own back.
 */
export function followThemeColour(doc: Document, followsSystem: boolean): void {
  const metas = Array.from(doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'));
  let own = pageOwn.get(doc);
  if (own === undefined) {
    own = metas.map((meta) => meta.content);
    pageOwn.set(doc, own);
  }
  const view = doc.defaultView;
  const colour =
    followsSystem || view === null
      ? ''
      : view.getComputedStyle(doc.documentElement).getPropertyValue('--toolbar-bg').trim();
  metas.forEach((meta, i) => {
    meta.content = colour === '' ? (own[i] ?? '') : colour;
  });
}
