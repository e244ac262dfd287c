// Hostile texts from the server in every place a screen shows one: verse
// markup comes out inert, and every other text is shown exactly as written,
// adding no element of its own.
import { render, type VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import naughtyTexts from '../../../fixtures/hostile/naughty.json';
import xssVectors from '../../../fixtures/hostile/xss.json';
import { FavouritePage } from '../../app/favourite/favourite.page';
import { FavouriteView } from '../../app/favourite/favourite.view';
import { FavshlokPage } from '../../app/favshlok/favshlok.page';
import { FavshlokView } from '../../app/favshlok/favshlok.view';
import { HomePage } from '../../app/home/home.page';
import { HomeView } from '../../app/home/home.view';
import { ShlokDetailPage } from '../../app/shlok-detail/shlok-detail.page';
import { ShlokDetailView } from '../../app/shlok-detail/shlok-detail.view';
import { ShlokPage } from '../../app/shlok/shlok.page';
import { ShlokView } from '../../app/shlok/shlok.view';
import { activeContent } from './active-content';
import { createRig, noAds } from './harness';
import { slow } from '../../../shared/test-time';

/**
 * The flag starts unset and is put back to undefined after each test, so a value left by one test
 * cannot fail the next. The verse markup test requires it to be undefined still after its wait.
 */
type Flagged = Window & { __xss?: unknown };

/**
 * Every call builds a new rig with empty storage, so no two pages share a store, a wire or
 * feedback, and nothing set up for one text carries over to the next.
 */
const services = () => createRig({}).services;
const noMenu = () => undefined;

/**
 * The root joins the document before rendering because some elements, such as scripts and frames,
 * act only once connected. Preact draws a first render synchronously, so callers can query the
 * returned root at once. Each call makes its own root, so several views can stand side by side.
 */
function mount(view: VNode): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  render(view, root);
  return root;
}

// Unmounting comes before the nodes are removed, so Preact can run its clean-up for each view.
// This also covers the roots that the verse markup test leaves mounted, one per vector.
afterEach(() => {
  for (const root of Array.from(document.body.children)) render(null, root);
  document.body.replaceChildren();
  (window as Flagged).__xss = undefined;
});

/** Waits for anything a vector might have scheduled (a load, a timer). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

// Each runs through many texts or replies: on a busy machine that takes a while.
describe('verse markup from the server', { timeout: slow(30_000) }, () => {
  // Each tuple holds the test's name, the selector of the box that receives the markup, and a
  // function building the view. The markup is assigned straight to the page before the first
  // render, so no request or reply decoding is involved.
  const verseViews: [string, string, (markup: string) => VNode][] = [
    [
      'verse screen',
      '.verse-text',
      (markup) => {
        const page = new ShlokDetailPage(services(), {});
        page.actions.slok = markup;
        return <ShlokDetailView screen={page} />;
      },
    ],
    [
      'favourite verse screen',
      '.verse-text',
      (markup) => {
        const page = new FavshlokPage(services(), {});
        page.actions.slok = markup;
        return <FavshlokView screen={page} />;
      },
    ],
  ];

  it.each(verseViews)(
    'on the %s runs nothing and leaves nothing active',
    async (_name, box, show) => {
      // Failures are gathered rather than asserted one by one, so a single run names every vector
      // that got through.
      const offenders: string[] = [];
      for (const vector of xssVectors) {
        // The root stays mounted after its turn: anything a vector scheduled still finds its
        // elements in the document during the wait below.
        const root = mount(show(vector));
        const text = root.querySelector(box);
        if (text === null) throw new Error(`no ${box} drawn`);
        const found = activeContent(text);
        // The screen itself has icons and buttons; nothing of the vector may join them.
        const handlers = Array.from(root.querySelectorAll('*')).filter((e) =>
          e.getAttributeNames().some((name) => name.toLowerCase().startsWith('on')),
        );
        // The handler search spans the whole root, because Preact attaches its own listeners
        // without writing "on" attributes. An onclick inside the box shows up in both lists; one
        // outside it shows up only in the second, and the entry then has nothing after the arrow.
        if (found.length > 0 || handlers.length > 0) offenders.push(`${vector} -> ${found}`);
      }
      // One wait serves all vectors together, so a flag set late tells that some vector ran, but
      // not which.
      await settle();
      expect(offenders).toEqual([]);
      expect((window as Flagged).__xss).toBeUndefined();
    },
  );
});

// Each runs through many texts or replies: on a busy machine that takes a while.
describe('texts from the server and the route', { timeout: slow(30_000) }, () => {
  /** One place a text is shown: the view with `text` there, and where to read it back. */
  interface Place {
    show(text: string): VNode;
    /**
     * Only the first match in the view is read.
     */
    selector: string;
    /** What the place shows for `text`, when it adds words around it. */
    shown?: (text: string) => string;
  }

  // The keys become test names. Each `show` must build a fresh page on every call, since the test
  // calls it twice per text and has both views mounted together.
  const PLACES: Record<string, Place> = {
    'chapter row': {
      show: (text) => {
        const page = new HomePage(services(), noAds);
        page.adhyay_data = [{ adhyay_id: '1', adhyay_title: text }];
        return <HomeView screen={page} openMenu={noMenu} />;
      },
      selector: '.home-row',
    },
    'verse list heading': {
      show: (text) => {
        const page = new ShlokPage(services(), {});
        page.title = text;
        return <ShlokView screen={page} />;
      },
      selector: 'h1',
    },
    'chapter tab': {
      show: (text) => {
        const page = new ShlokPage(services(), {});
        page.adhyayList = [{ adhyay_id: '1', adhyay_title: text }];
        page.adhyayId = '1';
        return <ShlokView screen={page} />;
      },
      selector: '[role="tab"]',
    },
    'verse row': {
      show: (text) => {
        const page = new ShlokPage(services(), {});
        page.hideMeNot = true;
        page.responseData = [{ sloks_id: '1', title: text }];
        return <ShlokView screen={page} />;
      },
      selector: '.list button',
    },
    'verse list refusal': {
      show: (text) => {
        const page = new ShlokPage(services(), {});
        page.hideMe = true;
        page.message = text;
        return <ShlokView screen={page} />;
      },
      selector: '.centred-message',
    },
    'verse heading': {
      show: (text) => {
        const page = new ShlokDetailPage(services(), {});
        page.title = text;
        return <ShlokDetailView screen={page} />;
      },
      selector: 'h1',
    },
    'verse tab': {
      show: (text) => {
        const page = new ShlokDetailPage(services(), {});
        page.shlokList = [{ sloks_id: '1', title: text }];
        page.actions.slokId = '1';
        return <ShlokDetailView screen={page} />;
      },
      selector: '[role="tab"]',
    },
    'verse title': {
      show: (text) => {
        const page = new ShlokDetailPage(services(), {});
        page.datatitle = text;
        return <ShlokDetailView screen={page} />;
      },
      selector: '.verse-title',
    },
    'verse description': {
      show: (text) => {
        const page = new ShlokDetailPage(services(), {});
        page.actions.description = text;
        return <ShlokDetailView screen={page} />;
      },
      selector: '.verse-description',
    },
    'favourite row': {
      show: (text) => {
        const page = new FavouritePage(services());
        page.hideMeNot = true;
        page.responseData = [{ slok_id: '1', slok_title: text, adhyay_title: text }];
        return <FavouriteView screen={page} openMenu={noMenu} />;
      },
      selector: '.list button',
      // Both titles get the same text, so "a" must read back as "a / a".
      shown: (text) => `${text} / ${text}`,
    },
    'favourites refusal': {
      show: (text) => {
        const page = new FavouritePage(services());
        page.hideMe = true;
        page.message = text;
        return <FavouriteView screen={page} openMenu={noMenu} />;
      },
      selector: '.favourite-message',
    },
    'favourite verse heading': {
      show: (text) => {
        const page = new FavshlokPage(services(), {});
        page.adhyayTitle = text;
        return <FavshlokView screen={page} />;
      },
      selector: 'h1',
    },
    'favourite verse title line': {
      show: (text) => {
        const page = new FavshlokPage(services(), {});
        page.slokTitle = text;
        page.adhyayTitle = text;
        return <FavshlokView screen={page} />;
      },
      selector: '.favshlok-title',
      shown: (text) => `${text} / ${text}`,
    },
    'favourite verse description': {
      show: (text) => {
        const page = new FavshlokPage(services(), {});
        page.actions.description = text;
        return <FavshlokView screen={page} />;
      },
      selector: '.verse-description',
    },
  };

  // The vectors appear here too, but these places must show them as literal characters, whereas
  // the verse box takes them as markup.
  const TEXTS = [...naughtyTexts, ...xssVectors];
  // Lists descendants in document order, leaving out the root. Had "<b>x</b>" been parsed as
  // markup, an extra "b" would appear here and the text read back would shrink to "x".
  const tags = (root: Element) => Array.from(root.querySelectorAll('*'), (e) => e.localName);

  it.each(Object.entries(PLACES))('the %s shows every text as written', (_name, place) => {
    const wrong: string[] = [];
    for (const text of TEXTS) {
      const root = mount(place.show(text));
      // Stays undefined when nothing matches the selector, which equals no string, so a missing
      // place counts as wrong even for the empty text.
      const shown = root.querySelector(place.selector)?.textContent;
      // The same elements as for a plain word: the text added none.
      const plain = mount(place.show(text === '' ? '' : 'x'));
      // The empty text is compared with another empty render, not with "x", so a view may draw
      // different elements when it has no text.
      if (shown !== (place.shown?.(text) ?? text) || tags(root).join() !== tags(plain).join()) {
        wrong.push(JSON.stringify(text));
      }
      // Unmounting must follow the comparison, as it empties both roots. Doing it for each text
      // keeps the document from growing over the long list.
      render(null, root);
      render(null, plain);
      document.body.replaceChildren();
    }
    expect(wrong).toEqual([]);
  });
});
