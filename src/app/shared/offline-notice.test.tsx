/*
 * Checks that the notice's status region outlives changes of the offline flag. It draws a toolbar
 * and a content box online, offline and online again, and compares the region found first by
 * identity with the one found later.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_NOTICE } from './offline';
import { Toolbar } from './toolbar';

let root: HTMLElement | undefined;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

function draw(offline: boolean) {
  // Reusing the host makes a second call an update of the mounted tree. A fresh host would get a
  // fresh region, and the identity check would fail.
  root ??= document.body.appendChild(document.createElement('div'));
  const into = root;
  act(() => {
    render(
      <div class="screen">
        <Toolbar
          title="कीर्तवी"
          leading={{ kind: 'back', onPress: () => undefined }}
          offline={offline}
        />
        <div class="content">पाठ</div>
      </div>,
      into,
    );
  });
  return into;
}

describe('the offline notice', () => {
  it('shows under the toolbar in a status region that stays, so it is announced when it appears', () => {
    const page = draw(false);
    const region = page.querySelector('[role="status"]');
    expect(region?.textContent).toBe('');
    draw(true);
    // The same region, now holding the notice, right after the toolbar and before the content.
    expect(page.querySelector('[role="status"]')).toBe(region);
    expect(region?.textContent).toBe(OFFLINE_NOTICE);
    expect(region?.previousElementSibling?.tagName).toBe('HEADER');
    expect(region?.nextElementSibling?.className).toBe('content');
    draw(false);
    // Going online empties the region's text but leaves the element in its place.
    expect(region?.textContent).toBe('');
  });
});
