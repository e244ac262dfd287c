/** Matching of verses against a query, the same on the server and on the device. */
export { foldWord } from './fold';
export { romanise } from './romanise';
export { plainText, queryWords, searchForms, wordsAt } from './words';
export { EXCERPT_MAX, excerptOf, matchRanges } from './excerpt';
export {
  HITS_MAX,
  QUERY_MAX,
  QUERY_MIN,
  SearchIndex,
  SearchIndexBuilder,
  type SearchDoc,
  type SearchHit,
} from './search-index';
