/*
 * Drives a real `ShlokDetailPage` and its view over fake services, checking what is drawn and
 * where focus lands. `mount` prepares the screen and leaves its first `getSlokById` request
 * waiting; a test answers requests through `api.next(...).reply`, then calls `draw` to bring the
 * changed screen into the DOM. The order matters: without the `draw` after a reply, the assertions
 * could read the earlier state.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { SlokContent } from '../api/records';
import { LONG_TEXT } from '../shared/markup';
import { servicesOverFakes, slokElement } from '../../testing/services';
import { ShlokDetailPage } from './shlok-detail.page';
import { ShlokDetailView } from './shlok-detail.view';

/**
 * Stored as `shlokList`, these become the verse tabs. Each entry needs both fields as text, or the
 * whole list would read as absent.
 */
const VERSES = [
  { sloks_id: '11', title: 'श्लोक 1' },
  { sloks_id: '12', title: 'श्लोक 2' },
];

let root: HTMLElement | undefined;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

/**
 * `fields` is spread last, so a test can override the title and id as well as add to them.
 */
const verse = (id: string, fields: Partial<SlokContent> = {}): SlokContent =>
  slokElement({ title: `श्लोक ${id}`, sloks_id: id, ...fields });

function mount() {
  const services = servicesOverFakes({ values: { languageId: '7', shlokList: VERSES } });
  const screen = new ShlokDetailPage(services, {
    id: '11',
    slokTitle: 'श्लोक 1',
    title: 'अध्याय 1',
    adhyayId: '1',
  });
  // `onInit` comes first because it takes the verse id, language and verse list from the params
  // and the store, which the first request and the tabs depend on.
  screen.onInit();
  screen.onWillEnter();
  const host = document.createElement('div');
  root = host;
  document.body.append(host);
  const draw = () => act(() => render(<ShlokDetailView screen={screen} />, host));
  // Clicks and then redraws, since a click may change the screen's fields. A missing element makes
  // the click throw, so a wrong button name fails the test at once.
  const tap = (element: Element | null | undefined) => {
    act(() => (element as HTMLElement).click());
    draw();
  };
  draw();
  const button = (name: string) => host.querySelector(`button[aria-label="${name}"]`);
  const tabs = () => [...host.querySelectorAll('[role="tab"]')];
  return { services, screen, host, draw, tap, button, tabs, api: services.api };
}

describe('ShlokDetailView', () => {
  it('before the first reply: the chapter heading, an empty heart and empty verse parts', () => {
    const { host, button } = mount();
    expect(host.querySelector('h1')?.textContent).toBe('अध्याय 1');
    const heart = button('Favourite');
    expect(heart?.getAttribute('aria-pressed')).toBe('false');
    expect(heart?.querySelector('svg')).toBeNull();
    expect(button('Share')?.querySelector('svg')).not.toBeNull();
    // Until a reply sets `datatitle`, the view draws an empty span in place of the heading.
    expect(host.querySelector('.verse h2')).toBeNull();
    expect(host.querySelector('.verse-text')?.innerHTML).toBe('');
    expect(host.querySelector('.verse-description')?.textContent).toBe('');
  });

  it('shows the verse: formatted text cleaned, the explanation as plain text, the heart', () => {
    const { api, draw, host, button, tabs } = mount();
    // The two fields carry markup on purpose: `slok` is drawn as formatted text, keeping `<b>` and
    // dropping the image with its handler, while `description` must show its tags as literal
    // characters.
    api.next('getSlokById').reply([
      verse('11', {
        slok: '<b>धर्म</b><img src=x onerror=alert(1)>',
        description: '<i>शब्द</i> & अर्थ',
        favorite: '1',
      }),
    ]);
    draw();
    expect(host.querySelector('.verse h2')?.textContent).toBe('श्लोक 11');
    expect(host.querySelector('.verse-text')?.innerHTML).toBe('<b>धर्म</b>');
    const description = host.querySelector('.verse-description');
    expect(description?.textContent).toBe('<i>शब्द</i> & अर्थ');
    expect(description?.children).toHaveLength(0);
    expect(button('Favourite')?.getAttribute('aria-pressed')).toBe('true');
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    // The verse strip scrolls with the verse.
    expect(host.querySelector('.content [role="tablist"]')).not.toBeNull();
  });

  it('shows a very long explanation in parts, as plain text, every character kept', () => {
    const { api, draw, host } = mount();
    // The repeated piece has 19 characters, so dividing by 16 overshoots and the text is longer
    // than twice `LONG_TEXT`, enough to be split.
    const description = '<b>शब्द</b> & अर्थ\n'.repeat(Math.ceil((2 * LONG_TEXT) / 16));
    api.next('getSlokById').reply([verse('11', { description })]);
    draw();
    const box = host.querySelector('.verse-description');
    const parts = [...(box?.children ?? [])];
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every((p) => p.className === 'text-part' && p.children.length === 0)).toBe(true);
    // Joined text equal to the input proves that no character is lost or doubled where the parts
    // meet, line breaks included.
    expect(box?.textContent).toBe(description);
  });

  it('after a step the focus lands on the new verse title; the first load leaves focus alone', () => {
    const { api, draw, host, button, tap, tabs } = mount();
    api.next('getSlokById').reply([verse('11')]);
    draw();
    const next = button('Next verse');
    (next as HTMLElement).focus();
    // The first load goes through `loadVerse(false)`, which does not count as an arrival, so the
    // title has not taken focus.
    expect(host.querySelector('.verse h2')).not.toBe(document.activeElement);
    tap(next);
    api.next('getNextOrPreviousSlok').reply([verse('12')]);
    draw();
    expect(document.activeElement?.textContent).toBe('श्लोक 12');
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    // A refused step leaves focus where it was.
    (button('Previous verse') as HTMLElement).focus();
    // `click()` does not move focus by itself, so the button is focused beforehand; the last check
    // can then tell that focus stayed.
    tap(button('Previous verse'));
    api.next('getNextOrPreviousSlok').reply([slokElement({ success: 0, message: 'पहला' })]);
    draw();
    expect(document.activeElement).toBe(button('Previous verse'));
  });

  it('a tab tap loads that verse and focuses its title', () => {
    const { api, draw, tap, tabs } = mount();
    api.next('getSlokById').reply([verse('11')]);
    draw();
    tap(tabs()[1]);
    // The tap stores the new verse id before sending, so the tab is selected while the reply is
    // still outstanding.
    expect(tabs()[1]?.getAttribute('aria-selected')).toBe('true');
    expect(api.next('getSlokById').fields[0]).toBe('12');
    api.next('getSlokById').reply([verse('12')]);
    draw();
    expect(document.activeElement?.textContent).toBe('श्लोक 12');
  });

  it('the heart and share buttons reach the screen', async () => {
    const { api, draw, tap, button, services } = mount();
    api.next('getSlokById').reply([verse('11', { favorite: '0' })]);
    draw();
    tap(button('Favourite'));
    // The '11' is the verse on screen and the '7' is the language id that `mount` put in the
    // store.
    expect(api.next('addFavorite').fields).toEqual(['device-1', '11', '7']);
    tap(button('Share'));
    // Lets pending promise callbacks run before the alert is counted; the page's share inputs ask
    // for an alert first.
    await Promise.resolve();
    expect(services.host.alerts).toHaveLength(1);
  });
});
