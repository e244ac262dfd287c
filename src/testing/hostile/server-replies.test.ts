// Whatever the content server answers (any status, any body, in any order
// with the screen's other replies), each screen closes every wait indicator,
// lets no error escape, stores nothing unreadable, and shows either its last
// good state or the server's refusal message.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiReply, SuccessValue } from '../../app/api/records';
import { isSuccess } from '../../app/api/success-rule';
import { FavouritePage } from '../../app/favourite/favourite.page';
import { FavshlokPage } from '../../app/favshlok/favshlok.page';
import { LANGUAGE_NAME } from '../../app/api/language';
import { HomePage } from '../../app/home/home.page';
import { ShlokDetailPage } from '../../app/shlok-detail/shlok-detail.page';
import { ShlokPage } from '../../app/shlok/shlok.page';
import { favoriteText, SlokActions } from '../../app/verse-actions/slok-actions';
import { anyText, storedText, validAdhyayList, validSlokList } from './arbitraries';
import {
  changedKeys,
  commonProblems,
  createRig,
  delivered,
  drive,
  isAdhyayList,
  isFavoriteList,
  isSlokList,
  noAds,
  oneOf,
  unreadableKeys,
  type Rig,
  type StoreTexts,
} from './harness';
import { slow } from '../../../shared/test-time';

/**
 * Number of generated cases per property. Each case builds its own rig and screen inside the
 * property, so no state carries over from one case to the next.
 */
const RUNS = { numRuns: 120 };

/**
 * What the store holds before a screen opens. The languageId is built from either a short string
 * or a whole number, so the screens meet both types under that key.
 */
const stored: fc.Arbitrary<StoreTexts> = fc.record({
  languageId: storedText(fc.oneof(fc.string({ maxLength: 4 }), fc.nat())),
  adhayayList: storedText(validAdhyayList),
  shlokList: storedText(validSlokList),
});

/** Problems every screen must be free of, plus what it may have written. */
function expectSound(rig: Rig, before: StoreTexts, writes: readonly string[]): void {
  // Checked first, so that a general failure is reported before the screen's own field checks run.
  expect(commonProblems(rig)).toEqual([]);
  expect(unreadableKeys(rig, before)).toEqual([]);
  // `writes` is a list of permitted keys, not of required ones: a listed key may stay unchanged,
  // but a changed key outside the list fails. An empty list therefore means the screen must leave
  // the store as it found it.
  for (const key of changedKeys(rig, before)) expect(writes).toContain(key);
}

/** The field holds its first value, or one a reply actually brought. */
function expectOneOf<T>(value: T, first: T, brought: readonly T[]): void {
  // Compares by content, not identity. With no replies brought, only `first` passes; with brought
  // lists A and B, the value may be `first`, A or B, so this does not prove that the latest reply
  // won.
  expect([first, ...brought]).toContainEqual(value);
}

/** What the refusals among `replies` would show. */
const messagesOf = (replies: readonly ApiReply[]) =>
  replies.filter((r) => !isSuccess(r)).map((r) => r.message ?? '');

/** The verse state of `SlokActions` after any verse and toggle replies. */
function expectVerseState(rig: Rig, actions: SlokActions): void {
  // Both operations reply with arrays of verse elements, so `flat` joins the elements of all
  // replies into one list. Dropping refusals here means that a refusal's text shown as a verse
  // would fail the checks below.
  const verses = [...delivered(rig, 'getSlokById'), ...delivered(rig, 'getNextOrPreviousSlok')]
    .flat()
    .filter(isSuccess);
  // The verse text and the description are each checked against all verses received. A text from
  // one reply beside a description from another would still pass.
  expectOneOf(
    actions.slok,
    undefined,
    verses.map((v) => v.slok),
  );
  expectOneOf(
    actions.description,
    undefined,
    verses.map((v) => v.description),
  );
  // A toggle reply sets the flag to "1" or "0"; a verse reply to its `favorite` as a text.
  expectOneOf(actions.isfav, undefined, ['0', '1', ...verses.map((v) => favoriteText(v.favorite))]);
  // Undefined is allowed because a run may end before any verse or toggle reply has set the icon.
  expect([undefined, 'heart', 'heart-outline']).toContain(actions.icon);
  expect(actions.slokData === undefined || typeof actions.slokData === 'string').toBe(true);
}

// Each runs through many texts or replies: on a busy machine that takes a while.
describe('hostile server replies', { timeout: slow(30_000) }, () => {
  it('the chapter list keeps its languages, chapters and stored lists readable', async () => {
    // The await is needed: the property is asynchronous, and without it the test would finish
    // before the cases had run and their failures would be missed.
    await fc.assert(
      fc.asyncProperty(stored, fc.gen(), async (before, pick) => {
        const rig = createRig(before);
        const page = new HomePage(rig.services, noAds);
        // Read before onInit, because this starting id is the fallback accepted below when no
        // reply brings a matching language.
        const firstId = page.languageId;
        rig.services.ui.run(() => {
          page.onInit();
          page.onWillEnter();
        });
        // The actions look at the page when they run, not when they are listed, so each works on
        // the state that the replies so far have left.
        await drive(
          rig,
          page,
          [
            (p) => p.onWillEnter(),
            (p, g) => {
              // Only a chapter the page holds at that moment can be tapped; when there is none,
              // the action does nothing.
              const entry = oneOf(g, p.adhyay_data);
              if (entry) p.onClick(entry.adhyay_id, entry.adhyay_title);
            },
          ],
          pick,
        );

        // The verse list's key is left out, so this screen must not touch a stored shlokList.
        expectSound(rig, before, ['languageId', 'adhayayList']);
        const languages = delivered(rig, 'getAllLanguage').flat();
        expectOneOf(
          page.langData,
          [],
          languages.map((l) => l.language_details),
        );
        // Only entries named LANGUAGE_NAME may supply the id. If a reply lists that name with id
        // '7' and another name with id '8', the page may hold '7' or its first id, but '8' fails.
        const hindiIds = languages
          .flatMap((l) => l.language_details)
          .filter((entry) => entry.name === LANGUAGE_NAME)
          .map((entry) => entry.id);
        expectOneOf(page.languageId, firstId, hindiIds);
        // A chapter reply is one object holding its list, not an array of elements, so there is no
        // `flat` here as there is for the languages.
        const chapters = delivered(rig, 'getAllAdhyay').filter(isSuccess);
        expect(isAdhyayList(page.adhyay_data)).toBe(true);
        expectOneOf(
          page.adhyay_data,
          [],
          chapters.map((c) => c.adhyay_data),
        );
        // When the stored chapters changed, they must match those on screen, so the stored copy
        // cannot come from a different reply than the one shown.
        if (changedKeys(rig, before).includes('adhayayList')) {
          expect(rig.services.store.get('adhayayList')).toEqual(page.adhyay_data);
        }
        if (changedKeys(rig, before).includes('languageId')) {
          expect(rig.services.store.get('languageId')).toBe(page.languageId);
        }
      }),
      RUNS,
    );
  });

  it('the verse list shows a list it was sent or a refusal, and stores only verse lists', async () => {
    await fc.assert(
      fc.asyncProperty(stored, anyText, anyText, fc.gen(), async (before, id, title, pick) => {
        const rig = createRig(before);
        const page = new ShlokPage(rig.services, { id, title });
        rig.services.ui.run(() => page.onInit());
        await drive(
          rig,
          page,
          [
            (p, g) => {
              // With no tabs loaded, the action uses an arbitrary id instead, so tab clicks are
              // also tried before, or without, a chapter list.
              const tab = oneOf(g, p.adhyayList) ?? {
                adhyay_id: g(() => anyText),
                adhyay_title: '',
              };
              p.tabClick(tab.adhyay_id, tab.adhyay_title);
            },
            (p, g) => {
              // Rows can be tapped only while the list is visible; a list held behind a refusal
              // message offers none.
              const row = oneOf(g, p.hideMeNot ? p.responseData : undefined);
              if (row) p.onClick(row.sloks_id, row.title);
            },
          ],
          pick,
        );

        expectSound(rig, before, ['shlokList']);
        const replies = delivered(rig, 'getAllSlokas').flat();
        const lists = replies.filter(isSuccess).map((r) => r.slok_array);
        expectOneOf(page.responseData, undefined, lists);
        expectOneOf(page.message, undefined, messagesOf(replies));
        // The two flags may both be false, as before any reply has arrived, but the list and the
        // message must not show together.
        expect(page.hideMe && page.hideMeNot).toBe(false);
        if (page.hideMeNot) expect(isSlokList(page.responseData)).toBe(true);
        // The membership check on `message` also accepts undefined; this line rules that out once
        // the message is visible.
        if (page.hideMe) expect(typeof page.message).toBe('string');
        if (changedKeys(rig, before).includes('shlokList')) {
          // Looser than the chapter list's check: the stored list may be any successful one
          // delivered, even if the page now shows another.
          expectOneOf(rig.services.store.get('shlokList'), undefined, lists);
        }
        expect(page.adhyayList === undefined || isAdhyayList(page.adhyayList)).toBe(true);
      }),
      RUNS,
    );
  });

  it('the verse screen shows only verses it was sent, through tabs, steps and toggles', async () => {
    const params = fc.record({
      id: anyText,
      slokTitle: anyText,
      title: anyText,
      adhyayId: anyText,
    });
    await fc.assert(
      fc.asyncProperty(stored, params, fc.gen(), async (before, route, pick) => {
        const rig = createRig(before);
        const page = new ShlokDetailPage(rig.services, route);
        rig.services.ui.run(() => {
          page.onInit();
          page.onWillEnter();
        });
        await drive(
          rig,
          page,
          [
            (p) => p.onWillEnter(),
            (p, g) => {
              const tab = oneOf(g, p.shlokList) ?? { sloks_id: g(() => anyText), title: '' };
              p.tabClick(tab.sloks_id, tab.title);
            },
            (p, g) => p.onClick(g(fc.constantFrom<('minus' | 'plus')[]>, 'minus', 'plus')),
            (p) => p.favourite(),
            (p) => void p.share(),
          ],
          pick,
        );

        expectSound(rig, before, []);
        expectVerseState(rig, page.actions);
        // Both a step and a direct load can set the title, so the two are pooled. Their order does
        // not matter, since only membership is checked.
        const steps = delivered(rig, 'getNextOrPreviousSlok').flat().filter(isSuccess);
        const loads = delivered(rig, 'getSlokById').flat().filter(isSuccess);
        expectOneOf(
          page.datatitle,
          undefined,
          [...steps, ...loads].map((v) => v.title),
        );
        // Steps and tabs may change the verse id, so only its type is fixed here, while the
        // route's title and adhyayId must stay as given.
        expect(typeof page.actions.slokId).toBe('string');
        expect(page.shlokList === undefined || isSlokList(page.shlokList)).toBe(true);
        expect(page.title).toBe(route.title);
        expect(page.adhyayId).toBe(route.adhyayId);
      }),
      RUNS,
    );
  });

  it('the favourites list shows a list it was sent or a refusal, and stores nothing', async () => {
    await fc.assert(
      fc.asyncProperty(stored, fc.gen(), async (before, pick) => {
        const rig = createRig(before);
        const page = new FavouritePage(rig.services);
        rig.services.ui.run(() => {
          page.onInit();
          page.onWillEnter();
        });
        await drive(
          rig,
          page,
          [
            (p) => p.onWillEnter(),
            (p, g) => {
              // Favourite rows carry their own field names, and a tap passes the verse and chapter
              // titles along with the id.
              const row = oneOf(g, p.hideMeNot ? p.responseData : undefined);
              if (row) p.onClick(row.slok_id, row.slok_title, row.adhyay_title);
            },
          ],
          pick,
        );

        expectSound(rig, before, []);
        const replies = delivered(rig, 'getAllFavoriteSlokas').flat();
        expectOneOf(
          page.responseData,
          undefined,
          replies.filter(isSuccess).map((r) => r.favorite_list),
        );
        expectOneOf(page.message, undefined, messagesOf(replies));
        expect(page.hideMe && page.hideMeNot).toBe(false);
        if (page.hideMeNot) expect(isFavoriteList(page.responseData)).toBe(true);
        if (page.hideMe) expect(typeof page.message).toBe('string');
      }),
      RUNS,
    );
  });

  it('the favourite verse keeps its route titles and shows only verses it was sent', async () => {
    const params = fc.record({ id: anyText, slok: anyText, adhyay: anyText });
    await fc.assert(
      fc.asyncProperty(stored, params, fc.gen(), async (before, route, pick) => {
        const rig = createRig(before);
        const page = new FavshlokPage(rig.services, route);
        rig.services.ui.run(() => {
          page.onInit();
          page.onWillEnter();
        });
        await drive(
          rig,
          page,
          [(p) => p.onWillEnter(), (p) => p.favourite(), (p) => void p.share()],
          pick,
        );

        expectSound(rig, before, []);
        expectVerseState(rig, page.actions);
        // This screen has no tabs or steps, so neither a verse reply nor a toggle may replace the
        // id or titles it was opened with.
        expect([page.slokTitle, page.adhyayTitle, page.actions.slokId]).toEqual([
          route.slok,
          route.adhyay,
          route.id,
        ]);
        // Sharing can be tried before any verse has arrived, and even then what reaches the host
        // must be a text.
        for (const text of rig.host.shares) expect(typeof text).toBe('string');
      }),
      RUNS,
    );
  });

  it('the favourite toggle keeps the mark of the verse shown, whatever the replies', async () => {
    await fc.assert(
      fc.asyncProperty(fc.gen(), async (pick) => {
        const rig = createRig({});
        const actions = new SlokActions(rig.services, () => 'language-1');
        // The test's own record of the verse on screen: its id, the mark it came with, and how
        // many replies had been delivered by then.
        let shown = { id: '', favorite: undefined as SuccessValue, repliesBefore: 0 };
        // A tab or a step brings another verse, or the same one again.
        const showVerse = (a: SlokActions, g: fc.GeneratorValue): void => {
          // Just two ids, so the same verse often returns and a late toggle reply may belong to
          // either the verse shown or the other one.
          const id = g(fc.constantFrom, 'a', 'b');
          const favorite = g(fc.constantFrom<SuccessValue[]>, '0', '1', 0, 1, '', null);
          a.slokId = id;
          a.applySlok({
            success: 1,
            message: undefined,
            title: id,
            slok: id,
            description: id,
            favorite,
            sloks_id: id,
          });
          shown = { id, favorite, repliesBefore: rig.wire.delivered.length };
        };
        // A verse is applied before driving starts, so the checks at the end have a mark to
        // compare even if no further action is taken.
        rig.services.ui.run(() => showVerse(actions, pick));
        await drive(rig, actions, [showVerse, (a) => a.favourite()], pick);

        expect(commonProblems(rig)).toEqual([]);
        // Any mark other than the text "1" must give the outline icon, including those made from
        // an empty text or null.
        expect(actions.icon).toBe(actions.isfav === '1' ? 'heart' : 'heart-outline');
        // If three replies had arrived when verse 'a' was shown, `slice(3)` starts at the fourth.
        // Of those, only non-empty replies whose request carried slok_id 'a' count. A request sent
        // during an earlier showing of 'a' counts too, because the match is by id.
        const forShown = rig.wire.delivered
          .slice(shown.repliesBefore)
          .filter((d) => (d.reply as readonly unknown[]).length > 0)
          .filter((d) =>
            d.call?.form.some(([name, value]) => name === 'slok_id' && value === shown.id),
          );
        // Replies for a verse no longer shown (and empty ones) leave its mark alone.
        if (forShown.length === 0) expect(actions.isfav).toBe(favoriteText(shown.favorite));
        else expect(['0', '1']).toContain(actions.isfav);
        // Each element of a toggle reply shows its own toast.
        expect(rig.feedback.toasts).toHaveLength(
          rig.wire.delivered.reduce((n, d) => n + (d.reply as readonly unknown[]).length, 0),
        );
      }),
      RUNS,
    );
  });
});
