/*
 * Renders the favourites view into a DOM container and checks what is shown and what a tap does.
 * The page is a real `FavouritePage` over fakes, but no request is sent: a test sets the page's
 * flags and data itself and then calls `draw`, in that order, because assigning a field does not
 * redraw. Each test gets a new container, page, stack and menu count.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOverFakes, recordingStack } from '../../testing/services';
import { FavouritePage } from './favourite.page';
import { FavouriteView } from './favourite.view';

let root: HTMLElement;
let page: FavouritePage;
let stack: ReturnType<typeof recordingStack>;
let menuOpened: number;

function draw(): void {
  render(<FavouriteView screen={page} openMenu={() => void menuOpened++} />, root);
}

/**
 * Queries again at each call, so the result follows the latest draw.
 */
const rows = () => [...root.querySelectorAll<HTMLButtonElement>('[role="list"] li button')];
const messageHeading = () => root.querySelector('h2');

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  stack = recordingStack('/menu/favourite');
  page = new FavouritePage(servicesOverFakes({ stack }));
  menuOpened = 0;
});

afterEach(() => {
  // Rendering `null` unmounts the tree before its container leaves the document.
  render(null, root);
  root.remove();
});

describe('FavouriteView', () => {
  it('shows the toolbar heading and a menu button, and nothing else before the first reply', () => {
    draw();
    expect(root.querySelector('h1')?.textContent).toBe('प्रिय श्लोक');
    root.querySelector<HTMLButtonElement>('button.menu-button')!.click();
    expect(menuOpened).toBe(1);
    expect(rows()).toEqual([]);
    expect(messageHeading()).toBeNull();
  });

  it('lists each favourite as "verse / chapter" and opens the tapped one', () => {
    page.hideMeNot = true;
    // Both rows share an id, so only their titles tell which one was tapped. The empty chapter
    // title still leaves the separator, giving `a/b / `.
    page.responseData = [
      { slok_id: '1', slok_title: 'पहला', adhyay_title: 'अध्याय <1>' },
      { slok_id: '1', slok_title: 'a/b', adhyay_title: '' },
    ];
    draw();
    expect(rows().map((row) => row.textContent)).toEqual(['पहला / अध्याय <1>', 'a/b / ']);
    expect(messageHeading()).toBeNull();

    rows()[1]!.click();
    expect(stack.calls).toEqual(['push favshlok/:id/:slok/:adhyay ["1","a/b",""]']);
  });

  it('shows the message in place of the list, as a heading', () => {
    page.hideMe = true;
    page.message = 'कोई पसंदीदा श्लोक नहीं';
    // Rows are present while `hideMeNot` is false, so the flag decides and not the data.
    page.responseData = [{ slok_id: '1', slok_title: 'hidden', adhyay_title: 'x' }];
    draw();
    expect(messageHeading()?.textContent).toBe('कोई पसंदीदा श्लोक नहीं');
    expect(rows()).toEqual([]);
  });
});
