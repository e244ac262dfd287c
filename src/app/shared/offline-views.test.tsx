/*
 * Draws each view offline, from a screen object whose fields are set by hand, and checks what a
 * reader would find. Each case gives a screen that still holds earlier content while `notSaved` is
 * set, the state after a failed reload. The test then expects the notice, the message and no
 * visible trace of the earlier content.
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
import { NOT_SAVED_MESSAGE, OFFLINE_NOTICE } from './offline';

let root: HTMLElement | undefined;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

/**
 * A new set for each call, so that no screen shares state with another; the connection is off from
 * the start.
 */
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
      // Setting the fields directly skips the loading sequence: no request has to be sent and
      // answered before the view is drawn.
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
      // The empty parameters suffice because the verse text comes from this element.
      screen.actions.applySlok(slokElement({ slok: 'पहला पाठ' }));
      screen.notSaved = true;
      return <ShlokDetailView screen={screen} />;
    },
    'पहला पाठ',
  ],
  [
    'the favourites list',
    () => {
      // No earlier entries are set here. The text this case names is the toolbar title, which
      // stays on screen, so the test handles it apart.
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
      // The `+` matches only a region that directly follows the header, so this checks its
      // position as well as its text.
      expect(root.querySelector('header + [role="status"]')?.textContent).toBe(OFFLINE_NOTICE);
      expect(root.textContent).toContain(NOT_SAVED_MESSAGE);
      if (name === 'the favourites list') {
        // Its title is the toolbar's; only the message is in the content area.
        expect(root.querySelector('.screen-content')?.textContent).toBe(NOT_SAVED_MESSAGE);
        // The search below would find the title in the toolbar and fail.
        return;
      }
      // What was shown before is gone from what a reader sees or hears.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const visible: string[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Earlier content may stay in the document as long as some ancestor is `hidden`. Text
        // counts as visible when `closest` finds no such ancestor, so a leftover 'पहला पाठ' in a
        // plain paragraph would be collected, and the same text inside a hidden box would not.
        if (text.includes(earlier) && node.parentElement?.closest('[hidden]') == null) {
          visible.push(text);
        }
      }
      expect(visible).toEqual([]);
    },
  );
});
