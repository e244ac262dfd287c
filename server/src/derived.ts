/**
 * What is made from a content and kept with it: its ready replies, its books
 * and its search index. Made as the content comes into use, on either store,
 * not when the first reader asks.
 */
import { prepareBooks } from './book';
import type { Content } from './content';
import { prepareReplies } from './content-replies';
import { prepareSearch } from './search';

export function prepareDerived(content: Content): void {
  prepareReplies(content);
  prepareBooks(content);
  prepareSearch(content);
}
