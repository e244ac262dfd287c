/*
 * Draws the real views into the document with Preact and checks what a reader would find there:
 * the notice under the toolbar, the message in the content area and the retry button. The pages
 * are put into the wanted state by hand, through their fields or through shownNothing and
 * shownReply, so no request has to be settled. The first group covers a device without a
 * connection, the second a server that gave no reply, where the same page is drawn again after its
 * state changes.
 */
import { render, type VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeConnectivity } from '../../testing/fake-connectivity';
import { servicesOverFakes, slokElement } from '../../testing/services';
import { FavouritePage } from '../favourite/favourite.page';
import { FavouriteView } from '../favourite/favourite.view';
import { FavshlokPage } from '../favshlok/favshlok.page';
import { FavshlokView } from '../favshlok/favshlok.view';
import { HomePage } from '../home/home.page';
import { HomeView } from '../home/home.view';
import type { AdService } from '../services/ad-service.types';
import { ShlokDetailPage } from '../shlok-detail/shlok-detail.page';
import { ShlokDetailView } from '../shlok-detail/shlok-detail.view';
import { ShlokPage } from '../shlok/shlok.page';
import { ShlokView } from '../shlok/shlok.view';
import { createServerReach } from '../api/server-reach';
import {
  NOT_SAVED_MESSAGE,
  OFFLINE_NOTICE,
  RETRY_LABEL,
  shownNothing,
  shownReply,
  UNREACHED_MESSAGE,
  UNREACHED_NOTICE,
  type KeptState,
} from './offline';

let root: HTMLElement | undefined;
// Rendering null unmounts the tree first, so components can cancel what they scheduled, such as
// the next step of a long list; only then does the element leave the document.
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

const services = () => ({ ...servicesOverFakes(), network: createFakeConnectivity(false) });
const noop = () => undefined;

/**
 * Each screen with content it showed before, then a request that found no
 * kept copy; `shown` is a piece of that earlier content.
 */
const CASES: [string, () => VNode, string][] = [
  [
    'the chapter list',
    () => {
      const screen = new HomePage(services(), {} as AdService);
      // The earlier chapters stay in the page while notSaved is set, so the view has to hide them
      // because of the flag and not because the list is empty.
      screen.adhyay_data = [{ adhyay_id: '1', adhyay_title: 'पहला अध्याय' }];
      screen.notSaved = true;
      return <HomeView screen={screen} openMenu={noop} />;
    },
    'पहला अध्याय',
  ],
  [
    'the verse list',
    () => {
      const screen = new ShlokPage(services(), { id: '1', title: 'अ' });
      screen.responseData = [{ sloks_id: '5', title: 'पहला श्लोक' }];
      screen.notSaved = true;
      return <ShlokView screen={screen} />;
    },
    'पहला श्लोक',
  ],
  [
    'a verse',
    () => {
      const screen = new ShlokDetailPage(services(), {});
      screen.actions.applySlok(slokElement({ slok: 'पहला पाठ' }));
      screen.notSaved = true;
      return <ShlokDetailView screen={screen} />;
    },
    'पहला पाठ',
  ],
  [
    'the favourites list',
    () => {
      // No earlier rows are set. The test picks this case out by its name and returns before it
      // reads the third value, so the name must match the one compared there.
      const screen = new FavouritePage(services());
      screen.notSaved = true;
      return <FavouriteView screen={screen} openMenu={noop} />;
    },
    'प्रिय श्लोक',
  ],
  [
    'a favourite verse',
    () => {
      const screen = new FavshlokPage(services(), {});
      screen.actions.applySlok(slokElement({ slok: 'पहला पाठ' }));
      screen.notSaved = true;
      return <FavshlokView screen={screen} />;
    },
    'पहला पाठ',
  ],
];

describe('views without a connection', () => {
  it.each(CASES)(
    '%s: the notice under the toolbar, the message where the content was',
    (name, view, earlier) => {
      root = document.body.appendChild(document.createElement('div'));
      render(view(), root);
      // The sibling selector also fixes the place: the status region has to come directly after
      // the toolbar's header.
      expect(root.querySelector('header + [role="status"]')?.textContent).toBe(OFFLINE_NOTICE);
      expect(root.textContent).toContain(NOT_SAVED_MESSAGE);
      if (name === 'the favourites list') {
        // Its title is the toolbar's; only the message is in the content area.
        expect(root.querySelector('.screen-content')?.textContent).toBe(NOT_SAVED_MESSAGE);
        return;
      }
      // What was shown before is gone from what a reader sees or hears.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      // The text nodes are checked one by one because textContent of the root would include hidden
      // text as well. Old content may stay in the tree as long as its parent or a further ancestor
      // has the hidden attribute.
      const visible: string[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (text.includes(earlier) && node.parentElement?.closest('[hidden]') == null) {
          visible.push(text);
        }
      }
      expect(visible).toEqual([]);
    },
  );
});

describe('views of screens the server gave no reply', () => {
  // The reach object is the real one and is shared: the page reads it while the test calls lost
  // and heard on it.
  const reached = () => ({ ...servicesOverFakes(), reach: createServerReach() });
  type Screen = KeptState & { retry(): void };
  // Each entry returns the page with a function that draws it, so the test can change the page and
  // draw that same one again.
  const SCREENS: [string, (s: ReturnType<typeof reached>) => [Screen, () => VNode]][] = [
    [
      'the chapter list',
      (s) => {
        const x = new HomePage(s, {} as AdService);
        return [x, () => <HomeView screen={x} openMenu={noop} />];
      },
    ],
    [
      'the verse list',
      (s) => {
        const x = new ShlokPage(s, { id: '1', title: 'अ' });
        return [x, () => <ShlokView screen={x} />];
      },
    ],
    [
      'a verse',
      (s) => {
        const x = new ShlokDetailPage(s, {});
        return [x, () => <ShlokDetailView screen={x} />];
      },
    ],
    [
      'the favourites list',
      (s) => {
        const x = new FavouritePage(s);
        return [x, () => <FavouriteView screen={x} openMenu={noop} />];
      },
    ],
    [
      'a favourite verse',
      (s) => {
        const x = new FavshlokPage(s, {});
        return [x, () => <FavshlokView screen={x} />];
      },
    ],
  ];

  it.each(SCREENS)(
    '%s: the message with its button in the content area, no notice; a copy shows the notice until the server is heard',
    (_, make) => {
      const s = reached();
      const [screen, view] = make(s);
      const tries: string[] = [];
      screen.retry = () => void tries.push('again');
      // Gives notSaved and cannotReach true and fromCopy false: the message with its button, and
      // an empty status region.
      shownNothing(screen, 'unreached');
      root = document.body.appendChild(document.createElement('div'));
      render(view(), root);
      const status = root.querySelector('header + [role="status"]');
      expect(status?.textContent).toBe('');
      expect(root.textContent).toContain(UNREACHED_MESSAGE);
      expect(root.textContent).not.toContain(NOT_SAVED_MESSAGE);
      const retry = [...root.querySelectorAll('button')].find((b) => b.textContent === RETRY_LABEL);
      retry?.click();
      expect(tries).toEqual(['again']);
      // Plain text in the content area, not a live region.
      expect(retry?.closest('[role="status"], [aria-live]')).toBeNull();

      // Both halves are needed for the notice: lost makes the server unreached, and shownReply
      // with 'unreached' sets fromCopy.
      s.reach.lost();
      shownReply(screen, 'unreached');
      // Changing the page's fields does not redraw anything by itself, so the test renders again
      // into the same root.
      render(view(), root);
      // It must be the same element with new text, since screen readers announce changes inside a
      // live region that was already there.
      expect(root.querySelector('header + [role="status"]')).toBe(status);
      expect(status?.textContent).toBe(UNREACHED_NOTICE);
      expect(root.textContent).not.toContain(UNREACHED_MESSAGE);
      // fromCopy is still true here; hearing from the server is enough to empty the notice,
      // without a new reply for this screen.
      s.reach.heard();
      render(view(), root);
      expect(status?.textContent).toBe('');
    },
  );
});
