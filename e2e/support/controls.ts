import type { Locator, Page } from 'playwright-core';
import { appUrl } from './harness';
import { slow } from '../../shared/test-time';

/**
 * The app's controls by role and name, as a screen reader would find them.
 * Everything is looked up inside the screen on top, so that covered screens
 * and the side menu never match by accident; `menu` finds the side menu.
 */

/** The screen shown on top of the stack. */
export function shown(page: Page): Locator {
  return page.locator('.stack-entry[data-shown] .screen-host').last();
}

/** The toolbar heading of the screen shown. */
export function heading(page: Page, text: string): Locator {
  return shown(page).getByRole('heading', { name: text, exact: true });
}

export function button(page: Page, name: string): Locator {
  return shown(page).getByRole('button', { name, exact: true });
}

/** The tabs of the screen's tab strip (`aria-selected` marks the active one). */
export function tabs(page: Page): Locator {
  return shown(page).getByRole('tablist').getByRole('tab');
}

export function selectedTab(page: Page): Locator {
  return shown(page).getByRole('tablist').getByRole('tab', { selected: true });
}

/** The rows of the screen's list, each a button named by its text. */
export function rows(page: Page): Locator {
  return shown(page).getByRole('list').getByRole('button');
}

/** The side menu and its rows (each named by its title). */
export function menu(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Menu' });
}

export function menuRow(
  page: Page,
  name: 'Home' | 'Favourite' | 'खोजें' | 'पूरा पाठ सहेजें' | 'पढ़ने की सेटिंग',
): Locator {
  return menu(page).getByRole('button', { name, exact: true });
}

export function waitIndicator(page: Page): Locator {
  return page.getByRole('progressbar', { name: 'Please wait...' });
}

/** The toast region; its text is the message shown, empty when none. */
export function toast(page: Page): Locator {
  return page.locator('.toast[role="status"]');
}

export function alert(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Waits until no "Please wait..." indicator shows. */
export async function waitIdle(page: Page, timeout = slow(15_000)): Promise<void> {
  await waitIndicator(page).waitFor({ state: 'hidden', timeout });
}

/**
 * Whether the run has ended (`quitApp`): the app's view is gone, or the tab has
 * already gone back through its history to the page before the app.
 */
export async function hasEnded(page: Page): Promise<boolean> {
  const left = (): boolean => !page.url().startsWith(appUrl);
  if (left()) return true;
  try {
    return await page.evaluate(
      () =>
        (window as unknown as { __kirtaviEnded?: boolean }).__kirtaviEnded === true &&
        document.getElementById('app') === null,
    );
  } catch (error) {
    // Asked while the tab was leaving the app: the app never replaces its own page.
    if (left() || /context was destroyed|navigat/i.test(String(error))) return true;
    throw error;
  }
}

/** Waits until the run has ended. */
export async function waitEnded(page: Page, timeout = slow(10_000)): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await hasEnded(page))) {
    if (Date.now() > until) throw new Error('the app did not end');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
