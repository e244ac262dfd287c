/**
 * The form in which words are compared: the same letters typed or printed in
 * different ways fold to one text. Pure string work, shared by the server and
 * the app.
 */

// Precomposed letters that NFC keeps, with the nukta dropped; the others (क़ ज़ ड़ …)
// come out of NFC as letter + nukta, and the nukta is removed below.
const NUKTA_LETTERS: Record<string, string> = { ऩ: 'न', ऱ: 'र', ऴ: 'ळ' };

// Latin letters of the scholarly transliteration, as readers type them without marks.
const IAST: Record<string, string> = {
  ā: 'a',
  ī: 'i',
  ū: 'u',
  ṛ: 'ri',
  ṝ: 'ri',
  ḷ: 'li',
  ḹ: 'li',
  ṅ: 'n',
  ñ: 'n',
  ṇ: 'n',
  ṃ: 'n',
  ṁ: 'n',
  ḥ: 'h',
  ś: 'sh',
  ṣ: 'sh',
  ṭ: 't',
  ḍ: 'd',
};

// Nukta, ZWNJ, ZWJ and the avagraha: none changes which word it is.
const DROPPED = /\u093c|\u200c|\u200d|\u093d/g;
const DEVANAGARI_DIGIT = /[\u0966-\u096f]/g;
const NUKTA_LETTER = /[\u0929\u0931\u0934]/g;
const IAST_LETTER = /[āīūṛṝḷḹṅñṇṃṁḥśṣṭḍ]/g;
const COMBINING = /[\u0300-\u036f]/g;
const LATIN_MARKED = /[\u00c0-\u024f\u1e00-\u1eff]/;

/** One word (already NFC, no spaces or punctuation) in its folded form. */
export function foldWord(word: string): string {
  let out = word
    .toLowerCase()
    .replace(DROPPED, '')
    .replace(NUKTA_LETTER, (c) => NUKTA_LETTERS[c] as string)
    .replace(/\u0901/g, '\u0902')
    .replace(DEVANAGARI_DIGIT, (d) => String(d.charCodeAt(0) - 0x0966));
  if (LATIN_MARKED.test(out)) {
    out = out
      .replace(IAST_LETTER, (c) => IAST[c] as string)
      .normalize('NFD')
      .replace(COMBINING, '')
      .normalize('NFC');
  }
  return out;
}
