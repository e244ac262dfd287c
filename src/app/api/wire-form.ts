import type { Endpoint } from './endpoints';
import type { Field } from './server-api.types';

/**
 * The chapter list's two requests. Apart from the other endpoints: the page's
 * first script sends these before the app's code has come, and carries no more.
 */
export const FIRST_SCREEN_ENDPOINTS: {
  readonly getAllLanguage: Endpoint<'getAllLanguage'>;
  readonly getAllAdhyay: Endpoint<'getAllAdhyay'>;
} = {
  getAllLanguage: { path: 'get_all_language.php', method: 'GET', fields: [] },
  getAllAdhyay: { path: 'get_all_adhyay.php', method: 'POST', fields: ['language_id'] },
};

/** An endpoint's form as name/value pairs in wire order; an absent value goes out as "null". */
export function formOf(endpoint: Endpoint, values: readonly Field[]): [string, string][] {
  return endpoint.fields.map((name, i) => [name, values[i] ?? 'null']);
}

/** The fetch options of a request to `endpoint`: no cookies, no cache, a POST's form in wire order. */
export function initOf(endpoint: Endpoint, values: readonly Field[]): RequestInit {
  const init: RequestInit = { method: endpoint.method, credentials: 'omit', cache: 'no-store' };
  if (endpoint.method === 'POST') {
    const form = new FormData();
    for (const [name, value] of formOf(endpoint, values)) form.append(name, value);
    init.body = form;
  }
  return init;
}
