/**
 * `search_slokas.php`: the verses of a language a query finds, best first.
 * The query is checked like any form field; a query the app would never send
 * is refused in the refusal shape, never answered with a server error.
 */
import { HITS_MAX, QUERY_MAX } from '../../src/text/index';
import { requireFields, RequestProblem } from './form';
import { MESSAGES } from './messages';
import { searchOf } from './search';
import type { Store } from './store';

export const SEARCH_ENDPOINT = 'search_slokas.php';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\ufffd\ufffe\uffff]/;
const MARKUP = /[<>]/;

const refused = (message: string) => JSON.stringify([{ success: 0, message }]);

/** The refusal for a query too long to be searched (also one too long to be read). */
export const queryTooLong = () =>
  new RequestProblem(
    400,
    'query_too_long',
    `query over ${QUERY_MAX} characters`,
    MESSAGES.queryTooLong,
  );

export interface SearchRouteOptions {
  readonly store: Store;
  /** Registers a POST endpoint taking a multipart form. */
  readonly post: (
    name: string,
    handle: (fields: Map<string, string>) => string | Promise<string>,
  ) => void;
}

export function searchRoutes(opts: SearchRouteOptions): void {
  const { store, post } = opts;

  post(SEARCH_ENDPOINT, async (form) => {
    const { query, language_id } = requireFields(form, ['query', 'language_id']);
    // Characters, not UTF-16 units: 200 Devanagari letters are a long query, not 400.
    let length = 0;
    for (const _ of query) if (++length > QUERY_MAX) throw queryTooLong();
    if (CONTROL.test(query) || MARKUP.test(query)) return refused(MESSAGES.badQuery);
    if (query.trim() === '') return refused(MESSAGES.emptyQuery);
    // The content as it is now: its index and nothing of another.
    const content = store.content();
    const search = searchOf(content, language_id);
    if (!search) return JSON.stringify([{ success: 1, search_results: [] }]);
    const { index, verses, chapterTitles } = await search;
    const results = index.search(query, HITS_MAX).map(({ doc, excerpt }) => {
      const verse = verses[doc];
      return {
        sloks_id: verse?.id,
        title: verse?.title,
        adhyay_id: verse?.chapterId,
        adhyay_title: chapterTitles.get(verse?.chapterId ?? ''),
        excerpt,
      };
    });
    return JSON.stringify([{ success: 1, search_results: results }]);
  });
}
