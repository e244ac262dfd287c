import { apiUrl } from './harness';

/** Sends a form to the content server directly, as another phone would, and reads its JSON reply. */
export async function post(endpoint: string, fields: Record<string, string>): Promise<unknown> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return (await fetch(`${apiUrl}${endpoint}`, { method: 'POST', body: form })).json();
}

/** The id of the server's language named "Hindi". */
export async function hindiId(): Promise<string> {
  const reply = (await (await fetch(`${apiUrl}get_all_language.php`)).json()) as {
    language_details: { id: string | number; name: string }[];
  }[];
  const hindi = reply.flatMap((e) => e.language_details).find((l) => l.name === 'Hindi');
  if (hindi === undefined) throw new Error('the demo server has no Hindi');
  return String(hindi.id);
}
