/**
 * The app's own icons, drawn inline so that no icon font or remote image
 * loads. These are the first screen's; the screens that load later bring
 * their own with `addIcons`.
 */
const PATHS: Record<string, string> = {
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
  home: 'M12 3 2 12h3v8h6v-6h2v6h6v-8h3z',
  search:
    'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  heart:
    'M12 21.3 10.6 20C5.4 15.4 2 12.3 2 8.5 2 5.4 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.4 22 8.5c0 3.8-3.4 6.9-8.6 11.5z',
  'share-social':
    'M18 16.1c-.8 0-1.4.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.2-2.9-2.8-2.9z',
  download: 'M5 18h14v2H5zm6-14h2v8.2l3.6-3.6L18 10l-6 6-6-6 1.4-1.4 3.6 3.6z',
  'text-size': 'M9 4v3h5v12h3V7h5V4zm-6 8h3v7h3v-7h3V9H3z',
  shield:
    'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5zm0 10h6c-.5 4-3 7.4-6 8.4V12H6V6.3l6-2.2z',
};

/** Adds the icons of a screen that loads later. */
export function addIcons(paths: Readonly<Record<string, string>>): void {
  Object.assign(PATHS, paths);
}

/** An icon by name; decorative, so its button carries the accessible name. */
export function Icon({ name }: { name: string }) {
  // `name` is a plain string, so the compiler does not catch a misspelt icon; the lookup then
  // gives undefined.
  const d = PATHS[name];
  // An unknown name draws nothing instead of an empty svg, and the button around it keeps its
  // title or label.
  if (d === undefined) return null;
  // The paths are drawn for a 24 by 24 box, so at this size one path unit is one CSS pixel; a new
  // icon must use the same grid. `currentColor` takes the text colour of the surrounding element,
  // so icons follow its styling without rules of their own.
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} fill="currentColor" />
    </svg>
  );
}
