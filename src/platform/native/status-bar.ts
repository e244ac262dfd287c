import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';

export type StatusBarCalls = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * Keeps the status bar in the toolbar's colour, in the light and the dark
 * scheme alike and when the system switches between them: the colour is the
 * theme's `--toolbar-bg`, the icons light, as the toolbar's own text is white
 * in every theme. Only Android paints a bar colour; on iOS, and on Android
 * from 15 on, the bar is see-through and what lies behind it has the colour
 * already. Returns the step that paints it again, for a change of theme.
 */
export function followToolbarColour(
  win: Window,
  options: { android: boolean; onError(error: unknown): void; statusBar?: StatusBarCalls },
): () => void {
  const bar = options.statusBar ?? StatusBar;
  const apply = (): void => {
    bar.setStyle({ style: Style.Dark }).catch(options.onError);
    if (!options.android) return;
    const colour = win
      .getComputedStyle(win.document.documentElement)
      .getPropertyValue('--toolbar-bg')
      .trim();
    if (HEX_COLOUR.test(colour)) bar.setBackgroundColor({ color: colour }).catch(options.onError);
  };
  apply();
  win.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', apply);
  return apply;
}
