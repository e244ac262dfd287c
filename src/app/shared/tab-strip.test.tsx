/*
 * Mounts `TabStrip` under the document body and checks its ARIA attributes, tab stop, key
 * handling, taps and stepped drawing. `strip` renders the tabs and returns helpers that query the
 * DOM afresh on each call, plus the array its `onSelect` fills. The host element is kept in the
 * shared `root`, which the hook after each test unmounts and removes, so a test that called
 * `strip` twice would leave its first host behind.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { slow } from '../../../shared/test-time';
import { FIRST_ROWS } from './list-steps';
import { TabStrip, type TabItem } from './tab-strip';

const TABS: TabItem[] = [
  { id: '1', label: 'एक' },
  { id: '2', label: 'दो / तीन' },
  { id: '3', label: 'चार' },
];

let root: HTMLElement | undefined;
// Rendering null first unmounts the strip, so the clean-up of its effects runs before the element
// goes, including what the pending drawing step returned.
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

function strip(activeId: string | undefined, tabs = TABS) {
  const selected: TabItem[] = [];
  root = document.createElement('div');
  // The host has to be in the document: a detached button cannot take focus, and the key tests
  // read `document.activeElement`.
  document.body.append(root);
  const host = root;
  act(() =>
    render(
      <TabStrip
        label="Chapters"
        tabs={tabs}
        activeId={activeId}
        onSelect={(t) => selected.push(t)}
        panelId="panel"
      />,
      host,
    ),
  );
  const buttons = () => [...host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  const stops = () => buttons().map((b) => b.tabIndex);
  // The event goes to the focused element and must bubble, because the handler sits on the tablist
  // and not on the buttons. `act` flushes the state change, so `tabIndex` is current afterwards.
  const key = (key: string) =>
    act(() => {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    });
  return { host, buttons, stops, key, selected };
}

describe('TabStrip', () => {
  it('is a named tablist whose active tab is selected and holds the one tab stop', () => {
    const { host, buttons, stops } = strip('2');
    const list = host.querySelector('[role="tablist"]');
    expect(list?.getAttribute('aria-label')).toBe('Chapters');
    expect(buttons().map((b) => [b.textContent, b.getAttribute('aria-selected')])).toEqual([
      ['एक', 'false'],
      ['दो / तीन', 'true'],
      ['चार', 'false'],
    ]);
    expect(stops()).toEqual([-1, 0, -1]);
    expect(buttons().every((b) => b.getAttribute('aria-controls') === 'panel')).toBe(true);
  });

  // Both cases give an active index of -1, which the strip raises to 0 for the tab stop alone; a
  // strip without any stop could not be reached with the Tab key.
  it.each([
    ['no tab matches', '9'],
    ['nothing is active', undefined],
  ])('when %s, no tab is selected and the first holds the tab stop', (_name, activeId) => {
    const { buttons, stops } = strip(activeId);
    expect(buttons().filter((b) => b.getAttribute('aria-selected') === 'true')).toEqual([]);
    expect(stops()).toEqual([0, -1, -1]);
  });

  it('an empty list draws an empty strip', () => {
    const { host, buttons } = strip('1', []);
    expect(host.querySelector('[role="tablist"]')).not.toBeNull();
    expect(buttons()).toEqual([]);
  });

  // The third and fourth rows cover the wrap with three tabs: right from 2 gives (2 + 1) % 3 = 0,
  // left from 0 gives (0 - 1 + 3) % 3 = 2.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i moves focus and the tab stop to tab %i without selecting', (k, from, to) => {
    // Ids in `TABS` are the index plus one, so the tab at `from` starts as the active one.
    const { buttons, stops, key, selected } = strip(String(from + 1));
    buttons()[from]?.focus();
    key(k);
    expect(document.activeElement).toBe(buttons()[to]);
    expect(stops().indexOf(0)).toBe(to);
    expect(stops().filter((s) => s === 0)).toHaveLength(1);
    expect(selected).toEqual([]);
  });

  it('other keys are left alone, and the tab stop returns to the active tab on leaving', () => {
    const { buttons, stops, key } = strip('1');
    const outside = document.createElement('button');
    document.body.append(outside);
    buttons()[0]?.focus();
    key('ArrowRight');
    key('a');
    expect(document.activeElement).toBe(buttons()[1]);
    // Focus leaves for an element outside the strip, which clears the remembered focus index, so
    // the stop falls back to active tab 0.
    act(() => outside.focus());
    expect(stops()).toEqual([0, -1, -1]);
    outside.remove();
  });

  it('a tap selects the tapped tab', () => {
    const { buttons, selected } = strip('1');
    act(() => buttons()[1]?.click());
    expect(selected).toEqual([TABS[1]]);
  });

  const many = (n: number): TabItem[] =>
    Array.from({ length: n }, (_, i) => ({ id: `t${i}`, label: `टैब ${i}` }));

  // The start is the active index less half of `FIRST_ROWS`, held between 0 and 1000 -
  // `FIRST_ROWS`. With none active it would be negative and becomes 0; for `t999` the upper bound
  // wins, so the run still has full length.
  it.each([
    ['none active', undefined, 0],
    ['the middle one active', 't500', 500 - FIRST_ROWS / 2],
    ['the last one active', 't999', 1000 - FIRST_ROWS],
  ])(
    'draws a thousand tabs (%s) a screenful around the active one first, then all in order',
    async (_name, activeId, firstDrawn) => {
      const tabs = many(1000);
      const { buttons, stops } = strip(activeId, tabs);
      const labels = () => buttons().map((b) => b.textContent);
      expect(labels()).toEqual(tabs.slice(firstDrawn, firstDrawn + FIRST_ROWS).map((t) => t.label));
      if (activeId !== undefined) {
        expect(buttons().find((b) => b.getAttribute('aria-selected') === 'true')?.textContent).toBe(
          tabs.find((t) => t.id === activeId)?.label,
        );
      }
      // The remaining tabs come a step per frame, to the right first and then to the left, so the
      // full count is awaited before the order is checked.
      await vi.waitFor(() => expect(buttons()).toHaveLength(1000), { timeout: slow(5000) });
      expect(labels()).toEqual(tabs.map((t) => t.label));
      const stop = activeId === undefined ? 0 : tabs.findIndex((t) => t.id === activeId);
      expect(stops().indexOf(0)).toBe(stop);
      expect(stops().filter((s) => s === 0)).toHaveLength(1);
    },
  );

  it('keeps the tab stop on the tab the arrow keys reached while tabs are still coming', () => {
    const { buttons, stops, key } = strip('t999', many(1000));
    // These nodes are kept, not queried again, since tabs added on the left would shift every
    // position. Keys made of index and id let the same buttons survive later steps.
    const drawnFirst = buttons();
    drawnFirst.at(-1)?.focus();
    key('ArrowLeft');
    expect(document.activeElement).toBe(drawnFirst.at(-2));
    // The handler counts within the drawn buttons and adds the run's start, so the stop is index
    // 998 of the whole list, not a position in the part drawn so far.
    expect(drawnFirst.at(-2)?.tabIndex).toBe(0);
    expect(stops().filter((s) => s === 0)).toHaveLength(1);
  });
});
