// The chapter list's floor: the app's two requests, then one button per
// chapter in a list. external.html loads this file; the true floor, index.html,
// carries these same steps inline (bench/support/floor.ts writes both pages).
const api = `${location.origin}/kirtavi/API/`;

const languages = await (await fetch(`${api}get_all_language.php`)).json();
const hindi = languages
  .flatMap((element) => element.language_details ?? [])
  .find((language) => language.name === 'Hindi');
const form = new FormData();
form.append('language_id', String(hindi.id));
const reply = await (
  await fetch(`${api}get_all_adhyay.php`, { method: 'POST', body: form })
).json();

const list = document.getElementById('rows');
for (const chapter of reply.adhyay_data) {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.textContent = chapter.adhyay_title;
  item.append(button);
  list.append(item);
}
