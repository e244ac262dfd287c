/*
 * Decodes the reply to a search into typed rows: each entry goes through a field-by-field check,
 * and every field is passed along with its own path below the entry's `at`.
 */
import type { SearchResult } from './records';
import { elements, id, listReply, text, type Json, type ReplyChecks } from './decode';

const searchResult = (e: Json, at: string): SearchResult => ({
  sloks_id: id(e.sloks_id, `${at}.sloks_id`),
  title: text(e.title, `${at}.title`),
  adhyay_id: id(e.adhyay_id, `${at}.adhyay_id`),
  adhyay_title: text(e.adhyay_title, `${at}.adhyay_title`),
  excerpt: text(e.excerpt, `${at}.excerpt`),
});

const searchReply = listReply('search_results', searchResult);

/** The check of the search section's reply, fetched with its first query. */
export const SEARCH_CHECKS: ReplyChecks<'searchSlokas'> = {
  searchSlokas: (json) => elements(json, searchReply),
};
