/*
 * Draws `SearchView` into a real DOM node and checks what it shows and what it hands back to its
 * screen. The screen is a real `SearchPage`, but the tests set its fields or replace its handlers
 * directly, so no search runs. They do this before calling `draw`, since the view reads the fields
 * while it renders.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingStack, servicesOverFakes } from '../../testing/services';
import { SearchPage, type ShownHit } from './search.page';
import { SearchView } from './search.view';

let root: HTMLElement;
let page: SearchPage;
let menuOpened: number;

function draw(): void {
  render(<SearchView screen={page} openMenu={() => void menuOpened++} />, root);
}

const box = () => root.querySelector<HTMLInputElement>('input')!;
/**
 * Looks only inside the hit list, so the menu button is not counted. Without hits there is no list
 * and the result is empty.
 */
const rows = () => [...root.querySelectorAll<HTMLButtonElement>('[role="list"] li button')];
/**
 * The given fields come last and replace the defaults. With the default empty `marks`, the excerpt
 * is drawn as plain text.
 */
const shown = (fields: Partial<ShownHit>): ShownHit => ({
  sloks_id: '101',
  title: 'श्लोक १',
  adhyay_id: '1',
  adhyay_title: 'अध्याय १',
  excerpt: 'मा कर्मण्ये फल',
  marks: [],
  ...fields,
});

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  page = new SearchPage(servicesOverFakes({ stack: recordingStack('/menu/search') }));
  menuOpened = 0;
});

afterEach(() => {
  // Unmounts the view before its node goes, so that nothing drawn by one test lives on into the
  // next.
  render(null, root);
  root.remove();
});

describe('SearchView', () => {
  it('has the heading, the menu button, a named searchbox and an empty status line', () => {
    draw();
    expect(root.querySelector('h1')?.textContent).toBe('खोजें');
    root.querySelector<HTMLButtonElement>('button.menu-button')!.click();
    expect(menuOpened).toBe(1);
    expect(box().type).toBe('search');
    expect(box().getAttribute('aria-label')).toBe('खोजें');
    expect(box().placeholder).toBe('शब्द लिखें — हिंदी या रोमन में');
    expect(box().maxLength).toBe(200);
    expect(root.querySelector('.search-status[role="status"]')?.textContent).toBe('');
    expect(root.querySelector('[role="list"]')).toBeNull();
  });

  it('hands keystrokes and Enter to the screen', () => {
    const typed: string[] = [];
    // Replacing the handlers on the instance keeps the typing pause and the request out of this
    // test.
    page.onInput = (value) => void typed.push(value);
    page.onEnter = () => void typed.push('⏎');
    draw();
    box().value = 'karm';
    box().dispatchEvent(new Event('input', { bubbles: true }));
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Only Enter is handed on from key events. Other keys reach the screen through the input
    // event, so this one adds nothing.
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(typed).toEqual(['karm', '⏎']);
  });

  it('lists each hit with its chapter, verse and excerpt, the matched words marked whole', () => {
    page.status = '2 श्लोक मिले';
    // In the first excerpt 'मा' and a blank take units 0 to 3, and the eight units of 'कर्मण्ये'
    // end at 11. In the second, 'कर्म' lies between the two marks and must come out unmarked.
    page.hits = [
      shown({ marks: [[3, 11]] }),
      shown({
        sloks_id: '202',
        title: 'दो',
        excerpt: 'योग कर्म योगी',
        marks: [
          [0, 3],
          [9, 13],
        ],
      }),
    ];
    draw();
    expect(root.querySelector('.search-status[role="status"]')?.textContent).toBe('2 श्लोक मिले');
    expect(rows().map((r) => r.textContent)).toEqual([
      'अध्याय १ · श्लोक १मा कर्मण्ये फल',
      'अध्याय १ · दोयोग कर्म योगी',
    ]);
    expect(rows().map((r) => [...r.querySelectorAll('mark')].map((m) => m.textContent))).toEqual([
      ['कर्मण्ये'],
      ['योग', 'योगी'],
    ]);
  });

  it('opens the tapped hit', () => {
    const tapped: string[] = [];
    page.onClick = (hit) => void tapped.push(hit.sloks_id);
    page.hits = [shown({}), shown({ sloks_id: '102' })];
    draw();
    rows()[1]!.click();
    expect(tapped).toEqual(['102']);
  });

  it('shows hostile titles and excerpts as text, with no element but its own marks', () => {
    // Would create elements if it were parsed as HTML. Drawn as text, it stays readable in the row
    // word for word.
    const attack = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>';
    page.hits = [
      shown({
        title: attack,
        adhyay_title: attack,
        excerpt: `${attack} कर्म`,
        marks: [[attack.length + 1, attack.length + 5]],
      }),
    ];
    draw();
    const row = rows()[0]!;
    expect(row.querySelectorAll('img, script')).toHaveLength(0);
    // The full list of elements is compared, so any extra tag fails the test, not just the two
    // named above. The two spans hold the place and the excerpt.
    expect([...row.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['SPAN', 'SPAN', 'MARK']);
    expect(row.textContent).toContain(attack);
    expect(row.querySelector('mark')?.textContent).toBe('कर्म');
  });
});
