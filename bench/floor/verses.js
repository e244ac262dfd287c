// The least a page can do to show one chapter's verses (?chapter=ID): fetch
// them, then one button per verse in a list.
const api = `${location.origin}/kirtavi/API/`;
const chapter = new URLSearchParams(location.search).get('chapter') ?? '';

const languages = await (await fetch(`${api}get_all_language.php`)).json();
const hindi = languages
  .flatMap((element) => element.language_details ?? [])
  .find((language) => language.name === 'Hindi');
const form = new FormData();
form.append('adhay_id', chapter);
form.append('language_id', String(hindi.id));
const reply = await (
  await fetch(`${api}get_all_slokas.php`, { method: 'POST', body: form })
).json();

const list = document.getElementById('rows');
for (const verse of reply.flatMap((element) => element.slok_array ?? [])) {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.textContent = verse.title;
  item.append(button);
  list.append(item);
}
