/*
 * Checks the favourite verse view in a DOM element, over a page with fake services. Each test has
 * a new page and root, and changes the page before calling `draw`. No request is made: a verse is
 * put in through `applySlok`.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOverFakes } from '../../testing/services';
import { FavshlokPage } from './favshlok.page';
import { FavshlokView } from './favshlok.view';

let root: HTMLElement;
let page: FavshlokPage;

function draw(): void {
  // `act` flushes pending renders and effects, so the checks can follow at once.
  act(() => render(<FavshlokView screen={page} />, root));
}

const heart = () => root.querySelector<HTMLButtonElement>('button[aria-label="Favourite"]')!;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  page = new FavshlokPage(servicesOverFakes(), {
    id: '7',
    slok: 'श्लोक / एक',
    adhyay: 'अध्याय / दो',
  });
  // Copies the route's titles into the page; without it the title checks would find empty text.
  page.onInit();
});

afterEach(() => {
  // Rendering null unmounts the tree before its root leaves the document.
  render(null, root);
  root.remove();
});

describe('FavshlokView', () => {
  it('shows the route titles at once, with an empty heart before any verse', () => {
    draw();
    expect(root.querySelector('h1')?.textContent).toBe('अध्याय / दो');
    expect(root.querySelector('.favshlok-title b')?.textContent).toBe('श्लोक / एक / अध्याय / दो');
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    expect(heart().querySelector('svg')).toBeNull();
    expect(root.querySelector('.verse-description')?.textContent).toBe('');
  });

  it.each([
    ['1', 'true'],
    ['0', 'false'],
  ])(
    'draws a verse marked %j with aria-pressed %s, its text cleaned, its description as written',
    (favorite, pressed) => {
      page.actions.applySlok({
        success: 1,
        message: undefined,
        title: 'ignored',
        slok: '<b>धर्म</b><script>window.__x = 1</script><img src=x onerror="window.__x=1">',
        description: '<i>not markup</i>',
        favorite,
        sloks_id: undefined,
      });
      draw();
      expect(heart().getAttribute('aria-pressed')).toBe(pressed);
      // Both marks draw an icon, so the icon tells a loaded verse from none and `aria-pressed`
      // alone tells the mark.
      expect(heart().querySelector('svg')).not.toBeNull();
      const slok = root.querySelector('.verse-text')!;
      expect(slok.innerHTML).toBe('<b>धर्म</b>');
      expect(root.querySelector('.verse-description')?.textContent).toBe('<i>not markup</i>');
    },
  );
});
