/** What the benchmarks need to know of the served corpus, asked of its API from Node. */

async function post(api: string, endpoint: string, fields: [string, string][]): Promise<unknown> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const response = await fetch(`${api}${endpoint}`, { method: 'POST', body: form });
  if (!response.ok) throw new Error(`${endpoint}: HTTP ${response.status}`);
  return response.json();
}

interface Chapter {
  readonly id: string;
  readonly title: string;
}

interface Verse {
  readonly id: string;
  readonly title: string;
}

/**
 * Asks with a plain GET, unlike the other lookups, which post a form. The reply is an array whose
 * elements may lack `language_details`, so each one is searched and the first exact "Hindi" wins.
 */
export async function hindiId(api: string): Promise<string> {
  const response = await fetch(`${api}get_all_language.php`);
  const reply = (await response.json()) as {
    language_details?: { id: unknown; name: unknown }[];
  }[];
  for (const element of reply) {
    for (const language of element.language_details ?? []) {
      // Ids may arrive as numbers or strings; `String` gives callers one form, which can go
      // straight back into a form field.
      if (language.name === 'Hindi') return String(language.id);
    }
  }
  throw new Error('the server knows no "Hindi" language');
}

export async function chapters(api: string, languageId: string): Promise<Chapter[]> {
  const reply = (await post(api, 'get_all_adhyay.php', [['language_id', languageId]])) as {
    adhyay_data?: { adhyay_id: unknown; adhyay_title: string }[];
  };
  const list = reply.adhyay_data ?? [];
  // An empty list stops the benchmark here with a clear reason, before it waits for rows that
  // cannot appear.
  if (list.length === 0) throw new Error('the server lists no chapters');
  return list.map((c) => ({ id: String(c.adhyay_id), title: c.adhyay_title }));
}

export async function verses(api: string, languageId: string, chapterId: string): Promise<Verse[]> {
  // The request field is spelled `adhay_id`, while the chapter reply uses `adhyay_id`; each must
  // stay as it is.
  const reply = (await post(api, 'get_all_slokas.php', [
    ['adhay_id', chapterId],
    ['language_id', languageId],
  ])) as { slok_array?: { sloks_id: unknown; title: string }[] }[];
  // Joins the verses of all reply elements in order. No verses gives an empty array, not an error
  // as in `chapters`.
  return reply
    .flatMap((e) => e.slok_array ?? [])
    .map((v) => ({ id: String(v.sloks_id), title: v.title }));
}

/** Visible row text, as the probe compares it (trimmed). */
export function rowText(title: string): string {
  return title.trim();
}

/** The row text of the first chapter in Hindi: the row the first screen is timed by. */
export async function firstChapterRow(api: string): Promise<string> {
  const list = await chapters(api, await hindiId(api));
  return rowText(list[0]!.title);
}
