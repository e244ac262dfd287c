/*
 * Checks the chapter list through the DOM. The page is real, but the tests set its fields by hand
 * and call `draw` after each change. Long lists finish later, since the code that steps through
 * them is imported on demand, so those tests wait for the row count. That code stays loaded in the
 * view's module, so a later test in this run can start with it present.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slow } from '../../../shared/test-time';
import { FIRST_ROWS } from '../shared/list-steps';
import { servicesOverFakes } from '../../testing/services';
import type { AdService } from '../services/ad-service.types';
import { HomePage } from './home.page';
import { HomeView } from './home.view';

let root: HTMLElement;
let page: HomePage;
let taps: [string, string][];
let menuOpened: number;

function draw(): void {
  render(<HomeView screen={page} openMenu={() => void menuOpened++} />, root);
}

/**
 * Only buttons directly inside list items count, which leaves out the menu button.
 */
const rows = () => [...root.querySelectorAll<HTMLButtonElement>('ul[role="list"] > li > button')];

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  // The view reads fields and calls handlers; the screen's services stay untouched.
  page = new HomePage(servicesOverFakes(), {} as AdService);
  taps = [];
  // Set on the instance, this hides the class's method, so a tap is recorded and never reaches the
  // empty ad service.
  page.onClick = (id, title) => void taps.push([id, title]);
  menuOpened = 0;
});

afterEach(() => {
  render(null, root);
  root.remove();
});

describe('HomeView', () => {
  it('shows the title, a menu button and an empty list with no message before any chapter', () => {
    draw();
    expect(root.querySelector('h1')?.textContent).toBe('कीर्तवी');
    root.querySelector<HTMLButtonElement>('button[aria-label="Open menu"]')!.click();
    expect(menuOpened).toBe(1);
    expect(root.querySelector('ul[role="list"]')).not.toBeNull();
    expect(rows()).toEqual([]);
    expect(root.querySelector('.home-content')?.textContent).toBe('');
  });

  it('shows one row per chapter in order, titles as plain text, each tap with its own entry', () => {
    // Two entries share id 10; their keys still differ, `0:10` and `1:10`, and the tap on the
    // second must carry its own title.
    page.adhyay_data = [
      { adhyay_id: '10', adhyay_title: 'पहला <b>अध्याय</b>' },
      { adhyay_id: '10', adhyay_title: 'एक ही id / दूसरा' },
      { adhyay_id: '3', adhyay_title: '' },
    ];
    draw();
    expect(rows().map((row) => row.textContent)).toEqual([
      'पहला <b>अध्याय</b>',
      'एक ही id / दूसरा',
      '',
    ]);
    expect(root.querySelector('b')).toBeNull();
    rows()[1]!.click();
    rows()[2]!.click();
    expect(taps).toEqual([
      ['10', 'एक ही id / दूसरा'],
      ['3', ''],
    ]);
  });

  it('draws a thousand chapters a screenful at once, then the rest in steps, in order', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({
      adhyay_id: `c${i}`,
      adhyay_title: `अध्याय ${i}`,
    }));
    page.adhyay_data = many;
    draw();
    const titles = () => rows().map((row) => row.textContent);
    // Read straight after the draw, before the imported code can arrive, so just the first
    // `FIRST_ROWS` titles are there.
    expect(titles()).toEqual(many.slice(0, FIRST_ROWS).map((c) => c.adhyay_title));
    await vi.waitFor(() => expect(rows()).toHaveLength(1000), { timeout: slow(5000) });
    expect(titles()).toEqual(many.map((c) => c.adhyay_title));
    // The last row is one drawn in a later step; its tap must still carry its own entry.
    rows()[999]!.click();
    expect(taps).toEqual([['c999', 'अध्याय 999']]);
    // A shorter list drawn after it shows whole, in a list of its own.
    page.adhyay_data = many.slice(0, 3);
    draw();
    expect(titles()).toEqual(['अध्याय 0', 'अध्याय 1', 'अध्याय 2']);
    // The short list takes the plain branch, so a count of one shows that the stepped list was
    // removed.
    expect(root.querySelectorAll('ul[role="list"]')).toHaveLength(1);
  });

  it('keeps a long list hidden while its chapters are not saved for reading offline', async () => {
    page.adhyay_data = Array.from({ length: 100 }, (_, i) => ({
      adhyay_id: String(i),
      adhyay_title: `अध्याय ${i}`,
    }));
    page.notSaved = true;
    draw();
    // The rows are drawn in full even so; `notSaved` only sets `hidden` on the list around them.
    await vi.waitFor(() => expect(rows()).toHaveLength(100), { timeout: slow(5000) });
    expect(root.querySelector<HTMLElement>('ul[role="list"]')?.hidden).toBe(true);
  });
});
