/**
 * One small book and one table of queries with the verses each must find, in
 * order: run through the server's endpoint and through the device's own search,
 * which must agree.
 */
import type { CorpusChapter } from '../../server/src/corpus';

/** A chapter of the server's corpus, all in the one language of these cases. */
export type SearchBookChapter = Omit<CorpusChapter, 'language'>;

export const SEARCH_LANGUAGE = '1';

/** Chapters of a corpus as the device saves them in its book (the book file's shape). */
export function asSavedBook(chapters: readonly SearchBookChapter[]) {
  return chapters.map((c) => ({
    adhyay_id: c.id,
    adhyay_title: c.title,
    slok_array: c.verses.map((v) => ({
      sloks_id: v.id,
      title: v.title,
      slok: v.text,
      description: v.explanation,
    })),
  }));
}

export const SEARCH_BOOK: readonly SearchBookChapter[] = [
  {
    id: '1',
    title: 'अध्याय १: कर्म',
    verses: [
      {
        id: '101',
        title: 'श्लोक १.१',
        text: '<p><b>कर्मण्येवाधिकारस्ते</b> मा फलेषु कदाचन।<br>मा कर्मफलहेतुर्भूर्मा ते सङ्गोऽस्त्वकर्मणि॥</p>',
        explanation: 'तुम्हारा अधिकार केवल कर्म पर है, उसके फल पर नहीं।',
      },
      {
        id: '102',
        title: 'श्लोक १.२',
        text: 'योगस्थः कुरु कर्माणि सङ्गं त्यक्त्वा धनंजय।',
        explanation: 'योग में स्थित होकर, आसक्ति छोड़कर कर्म करो।',
      },
      {
        id: '103',
        title: 'श्लोक १.३',
        text: 'ज़मीन पर चाँद की रोशनी उतरी।',
        explanation: 'Arjuna asks Krishna about karma.',
      },
    ],
  },
  {
    id: '2',
    title: 'अध्याय २: धर्म',
    verses: [
      {
        id: '201',
        title: 'धर्मक्षेत्र',
        text: '<i>धर्मक्षेत्रे कुरुक्षेत्रे</i> समवेता युयुत्सवः॥ १२ ॥',
        explanation: 'धृतराष्ट्र ने पूछा।',
      },
      {
        id: '202',
        title: 'श्लोक २.२',
        text: '<p>शांति शांति <span>शांतिः</span></p>',
        explanation: 'मन की शान्ति, और निष्काम कर्म।',
      },
    ],
  },
];

/** Queries and the verse ids they find, best first. */
export const SEARCH_CASES: readonly (readonly [query: string, ids: readonly string[]])[] = [
  // Title and text hits, then explanation-only hits; each in book order.
  ['कर्म', ['101', '102', '202']],
  ['karm', ['101', '102', '103', '202']],
  ['dharm', ['201']],
  ['कुरु', ['102', '201']],
  ['yog kuru', ['102']],
  ['ज़मीन', ['103']],
  ['जमीन', ['103']],
  ['चांद', ['103']],
  ['shanti', ['202']],
  ['12', ['201']],
  ['१२', ['201']],
  ['KRISHNA', ['103']],
  ['कर्म शांति', ['202']],
  ['xyz', []],
  ['।।', []],
];
