/*
 * Steps a list through its frames under fake timers and compares the rows in the document with the
 * rows the `row` callback was asked to draw. The first shows what a reader sees; the second shows
 * wasted work, such as redrawing old rows or carrying on with a replaced list.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, STEP_ROWS, SteppedList } from './stepped-list';

const list = (n: number, prefix = 'v') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

let host: HTMLElement;
let drawnRows: string[];
const row = (item: string, index: number) => {
  // Logged on every call, so a row that is drawn twice appears twice.
  drawnRows.push(item);
  return (
    <li key={item}>
      <button type="button" data-index={index}>
        {item}
      </button>
    </li>
  );
};

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  host = document.createElement('div');
  document.body.append(host);
  drawnRows = [];
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that the list cancels its pending frame or
  // timeout on the same fake clock that issued it.
  render(null, host);
  host.remove();
  vi.useRealTimers();
});

const show = (items: readonly string[]) =>
  render(<SteppedList class="list" items={items} row={row} />, host);
const texts = () => [...host.querySelectorAll('button')].map((b) => b.textContent);
/** One step: a frame, then the task after it, then the redraw it asks for. */
const step = () => vi.advanceTimersByTimeAsync(20);

describe('a long list drawn in steps', () => {
  it('draws the first screenful at once and the rest a step at a time, each row once', async () => {
    // That is 24 + 100 + 5 = 129 rows, cut into chunks of 24, 50, 50 and 5, so three steps finish
    // the list.
    const items = list(FIRST_ROWS + 2 * STEP_ROWS + 5);
    show(items);
    expect(texts()).toEqual(items.slice(0, FIRST_ROWS));
    expect(host.querySelector('ul')?.getAttribute('role')).toBe('list');
    await step();
    expect(texts()).toEqual(items.slice(0, FIRST_ROWS + STEP_ROWS));
    await step();
    await step();
    expect(texts()).toEqual(items);
    // Each row got its index in the whole list.
    const buttons = [...host.querySelectorAll('button')];
    expect(buttons.every((b, i) => b.dataset['index'] === String(i))).toBe(true);
    // Redrawing the same list walks none of the rows again.
    const drawn = drawnRows.length;
    // The same array object is passed again, so the list keeps its chunks; an equal copy would
    // start it over.
    show(items);
    await step();
    expect(drawnRows.length).toBe(drawn);
    expect(drawn).toBe(items.length);
  });

  it('starts a new list over in a new list element, and never finishes drawing the old one', async () => {
    const first = list(FIRST_ROWS + 3 * STEP_ROWS, 'a');
    show(first);
    await step();
    const oldList = host.querySelector('ul');
    const second = list(FIRST_ROWS + STEP_ROWS, 'b');
    show(second);
    expect(host.querySelector('ul')).not.toBe(oldList);
    expect(texts()).toEqual(second.slice(0, FIRST_ROWS));
    // The second list needs one step; the others give any leftover step of the first a chance to
    // show.
    for (let i = 0; i < 5; i++) await step();
    expect(texts()).toEqual(second);
    // The first screenful and one step, 24 + 50 = 74 of the 174 rows, were drawn before the list
    // was replaced.
    expect(drawnRows.filter((r) => r.startsWith('a'))).toHaveLength(FIRST_ROWS + STEP_ROWS);
  });

  it('stops stepping once removed, and draws an empty list as an empty list element', async () => {
    show(list(FIRST_ROWS + 5 * STEP_ROWS));
    render(null, host);
    const drawn = drawnRows.length;
    for (let i = 0; i < 5; i++) await step();
    expect(drawnRows.length).toBe(drawn);
    show([]);
    expect(host.innerHTML).toBe('<ul class="list" role="list"></ul>');
  });
});
