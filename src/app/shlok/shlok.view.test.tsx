/*
 * Drives the verse list's view with its real page object over fake services. `mount` runs
 * `onInit`, which sends the first request, and draws; each test then answers requests through the
 * fake `api` and reads the DOM. A reply only changes plain fields of the page, so `draw` has to
 * follow it before anything is checked.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SlokEntry } from '../api/records';
import { FIRST_ROWS } from '../shared/stepped-list';
import { servicesOverFakes } from '../../testing/services';
import { ShlokPage } from './shlok.page';
import { ShlokView } from './shlok.view';
import { slow } from '../../../shared/test-time';

const CHAPTERS = [
  { adhyay_id: '1', adhyay_title: 'अध्याय 1' },
  { adhyay_id: '2', adhyay_title: 'अध्याय / 2' },
];

let root: HTMLElement | undefined;
// Rendering null unmounts the tree before its host leaves the document, so component cleanups
// still run.
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

/**
 * A store passed in replaces the default whole: `{}` gives a page with neither language nor
 * chapters.
 */
function mount(store: Record<string, unknown> = { languageId: '7', adhayayList: CHAPTERS }) {
  const services = servicesOverFakes({ values: store });
  const screen = new ShlokPage(services, { id: '1', title: 'अध्याय 1' });
  screen.onInit();
  const host = document.createElement('div');
  // Set before the first draw, so a draw that throws is still cleaned up.
  root = host;
  document.body.append(host);
  // The root redraws the whole tree after each callback; here, after each step.
  const draw = () => act(() => render(<ShlokView screen={screen} />, host));
  // A missing element makes `click` throw, so a tap on a row that was not drawn fails the test.
  const tap = (element: Element | null | undefined) => {
    act(() => (element as HTMLElement).click());
    draw();
  };
  draw();
  // These query afresh on each call, since a draw may replace nodes.
  const heading = () => host.querySelector('h1')?.textContent;
  const tabs = () => [...host.querySelectorAll('[role="tab"]')];
  const rows = () => [...host.querySelectorAll('[role="list"] button')];
  return { services, screen, host, draw, tap, heading, tabs, rows, api: services.api };
}

describe('ShlokView', () => {
  it('shows only the toolbar and the strip until the first reply', () => {
    const { host, heading, tabs, rows } = mount();
    expect(heading()).toBe('अध्याय 1');
    expect(tabs().map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['अध्याय 1', 'true'],
      ['अध्याय / 2', 'false'],
    ]);
    // Until a reply sets one of them, `hideMe` and `hideMeNot` are both false, so neither message
    // nor list is drawn.
    expect(rows()).toEqual([]);
    expect(host.querySelector('h2')).toBeNull();
    // The strip sits outside the scrolling content.
    expect(host.querySelector('.content [role="tablist"]')).toBeNull();
  });

  it('shows the rows, and a row tap opens that verse', () => {
    const { api, draw, rows, tap, services } = mount();
    api.next('getAllSlokas').reply([
      {
        success: 1,
        message: undefined,
        slok_array: [
          { sloks_id: '11', title: '<b>श्लोक 1</b>' },
          { sloks_id: '12', title: 'श्लोक 2' },
        ],
      },
    ]);
    draw();
    // Titles are drawn as text children, so the tags in the first one show literally.
    expect(rows().map((r) => r.textContent)).toEqual(['<b>श्लोक 1</b>', 'श्लोक 2']);
    tap(rows()[1]);
    // The order is verse id, verse title, chapter title, chapter id.
    expect(services.stack.pushes[0]?.params).toEqual(['12', 'श्लोक 2', 'अध्याय 1', '1']);
  });

  it('a tab tap moves the heading and the mark at once; a refusal shows its message', () => {
    const { api, draw, host, heading, tabs, tap, rows } = mount();
    api.next('getAllSlokas').reply([{ success: 1, message: undefined, slok_array: [] }]);
    draw();
    // `tabClick` sets id and title before it asks for the list, so both checks hold while the
    // second request is unanswered.
    tap(tabs()[1]);
    expect(heading()).toBe('अध्याय / 2');
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    api
      .next('getAllSlokas')
      .reply([{ success: 0, message: 'कोई श्लोक नहीं', slok_array: undefined }]);
    draw();
    expect(host.querySelector('.content h2')?.textContent).toBe('कोई श्लोक नहीं');
    expect(rows()).toEqual([]);
  });

  it('draws a thousand verses as keyed rows: a screenful at once, then the rest in steps', async () => {
    const { api, draw, rows } = mount({});
    const many: SlokEntry[] = Array.from({ length: 1000 }, (_, i) => ({
      sloks_id: String(i),
      title: `श्लोक ${i}`,
    }));
    api.next('getAllSlokas').reply([{ success: 1, message: undefined, slok_array: many }]);
    draw();
    expect(rows().map((r) => r.textContent)).toEqual(many.slice(0, FIRST_ROWS).map((v) => v.title));
    // The later steps draw themselves, so this waits without calling `draw`.
    await vi.waitFor(() => expect(rows()).toHaveLength(1000), { timeout: slow(5000) });
    const first = rows();
    expect(first[999]?.textContent).toBe('श्लोक 999');
    // Redrawing the same list keeps the same nodes.
    draw();
    // The key joins index and id, here `500:500`; it is the same on both draws, so the node is
    // reused.
    expect(rows()[500]).toBe(first[500]);
  });
});
