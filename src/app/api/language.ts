/**
 * The language the reader shows, found by this name in the server's language
 * list: by the chapter list, and by the page's early requests before it.
 */
export const LANGUAGE_NAME = 'Hindi';
