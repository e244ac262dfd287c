/*
 * Exercises the single verse screen without its view: taking in the route, loading, marking,
 * sharing and going back. `opened` creates the page and calls `onInit` before `onWillEnter`, since
 * `onInit` supplies the verse id and language that the request needs. That leaves one
 * `getSlokById` pending, which a test answers, fails or ignores before acting on the page. The
 * loaded verse and its mark are checked on `page.actions`.
 */
import { describe, expect, it } from 'vitest';
import type { SlokContent } from '../api/records';
import { type FakeServices, servicesOverFakes, recordingStack } from '../../testing/services';
import { FavshlokPage } from './favshlok.page';

const params = { id: '40', slok: 'श्लोक 2 / भाग', adhyay: 'अध्याय 3 / अंत' };

/**
 * The title differs from the route's, so a test can tell which one was used. Both texts contain
 * tags because sharing strips them from `slok` and keeps them in `description`. `fields` is spread
 * last, so overrides win.
 */
const verse = (fields: Partial<SlokContent> = {}): SlokContent => ({
  success: 1,
  message: undefined,
  title: 'a title the server gives',
  slok: '<b>धर्म</b>क्षेत्रे<br>\nकुरुक्षेत्रे &amp; <i>x</i>',
  description: 'व्याख्या <b>as written</b>',
  favorite: '1',
  sloks_id: undefined,
  ...fields,
});

function opened(store: Record<string, string> = { languageId: '"5"' }) {
  const stack = recordingStack('/favshlok/40/x/y');
  const services = servicesOverFakes({ store, stack });
  const page = new FavshlokPage(services, params);
  page.onInit();
  page.onWillEnter();
  return { services, page, stack };
}

describe('FavshlokPage', () => {
  it('takes its verse and titles from the route and loads that verse', () => {
    const { services, page } = opened();
    expect([page.slokTitle, page.adhyayTitle, page.actions.slokId]).toEqual([
      params.slok,
      params.adhyay,
      '40',
    ]);
    expect(services.feedback.indicators).toHaveLength(1);
    expect(services.api.next('getSlokById').form).toEqual([
      ['slok_id', '40'],
      ['imei_no', 'device-1'],
      ['language_id', '5'],
    ]);
  });

  it('reads the language in onInit, not at creation', () => {
    const services = servicesOverFakes();
    const page = new FavshlokPage(services, params);
    // Written between creation and `onInit`, so 8 is seen only if the language is read in
    // `onInit`.
    services.store.set('languageId', '8');
    page.onInit();
    expect(page.languageId).toBe('8');
  });

  it('applies a success without reading its title, and toasts a refusal', () => {
    const { services, page } = opened();
    // Both elements of the one reply are handled in order, and the later refusal does not undo the
    // verse already applied.
    services.api.next('getSlokById').reply([verse(), { ...verse(), success: 0, message: 'नहीं' }]);

    expect(page.slokTitle).toBe(params.slok);
    expect(page.actions).toMatchObject({ isfav: '1', icon: 'heart', slok: verse().slok });
    expect(services.feedback.toasts).toEqual(['नहीं']);
    expect(services.feedback.indicators[0]?.closes).toBeGreaterThan(0);
    expect(services.logs.at(-1)).toEqual(['completed']);
  });

  // The refused element still carries a full verse and a mark, so the empty share text below also
  // shows that a refusal's content is not applied.
  it.each<[string, (services: FakeServices) => void]>([
    ['refused', (s) => s.api.next('getSlokById').reply([verse({ success: '0', message: 'नहीं' })])],
    ['failed', (s) => s.api.next('getSlokById').fail('offline')],
    ['not yet answered', () => undefined],
  ])(
    'with the first load %s, the heart sends nothing and the share has the route titles',
    async (_, end) => {
      const { services, page } = opened();
      end(services);
      // With no verse applied the mark is unknown, so the heart has nothing to toggle.
      expect(page.actions.icon).toBeUndefined();

      page.favourite();
      expect(services.api.pending('addFavorite')).toEqual([]);
      expect(services.api.pending('removeFavoriteSlok')).toEqual([]);

      await page.share();
      // The verse and description are empty, but the line breaks around them stay, hence the run
      // of breaks before the footer.
      expect(services.host.shares).toEqual([
        'श्लोक 2 / भाग - अध्याय 3 / अंत\n \n\n\n \nShared Via Kirtavi in Hindi (श्रीमद् कीर्तवी)',
      ]);
      expect(services.host.alerts).toEqual([]);
    },
  );

  it('shares the route titles, the verse without tags and the footer without a trailing space', async () => {
    const { services, page } = opened();
    services.api.next('getSlokById').reply([verse()]);

    await page.share();
    expect(services.host.alerts).toEqual([]);
    // The tags in the verse go, the newline after `<br>` stays and `&amp;` is not decoded.
    expect(services.host.shares).toEqual([
      'श्लोक 2 / भाग - अध्याय 3 / अंत\n \nधर्मक्षेत्रे\nकुरुक्षेत्रे &amp; x\nव्याख्या <b>as written</b>\n \nShared Via Kirtavi in Hindi (श्रीमद् कीर्तवी)',
    ]);
  });

  it('removes the mark and sets it again with a fresh device id', () => {
    const { services, page } = opened();
    // The mark is the number 1 here and the text elsewhere; both count as marked, so the first tap
    // sends a removal.
    services.api.next('getSlokById').reply([verse({ favorite: 1 })]);

    // Changed after loading, so `device-2` in the request shows that the id is read at the tap and
    // not taken from `uniqueId`.
    services.host.uuid = 'device-2';
    page.favourite();
    const removal = services.api.next('removeFavoriteSlok');
    expect(removal.fields).toEqual(['device-2', '40', '5']);
    removal.reply([{ success: 1, message: undefined }]);
    expect([page.actions.isfav, page.actions.icon]).toEqual(['0', 'heart-outline']);

    // The removal's reply set the mark to 0, so the same call now sends `addFavorite`.
    page.favourite();
    services.api.next('addFavorite').reply([{ success: 1, message: undefined }]);
    expect(page.actions.icon).toBe('heart');
    expect(services.feedback.toasts).toEqual([
      'श्लोक को पसंदीदा सूची से हटा दिया गया है',
      'श्लोक को पसंदीदा सूची में जोड़ा गया है',
    ]);
  });

  it('goes back with one pop', () => {
    const { page, stack } = opened();
    page.back();
    expect(stack.calls).toEqual(['pop']);
  });
});
