/**
 * Devanagari in Roman letters the way Hindi readers type it: the scholarly
 * transliteration with long vowels as short ones and no marks (श ष "sh", ऋ "ri",
 * च "ch", the nasals and the anusvara "n"). Every consonant keeps its inherent
 * "a" unless a vowel sign or a halant follows: कर्म is "karma", found by "karm".
 */

const CONSONANTS: Record<string, string> = {
  क: 'k',
  ख: 'kh',
  ग: 'g',
  घ: 'gh',
  ङ: 'n',
  च: 'ch',
  छ: 'chh',
  ज: 'j',
  झ: 'jh',
  ञ: 'n',
  ट: 't',
  ठ: 'th',
  ड: 'd',
  ढ: 'dh',
  ण: 'n',
  त: 't',
  थ: 'th',
  द: 'd',
  ध: 'dh',
  न: 'n',
  ऩ: 'n',
  प: 'p',
  फ: 'ph',
  ब: 'b',
  भ: 'bh',
  म: 'm',
  य: 'y',
  र: 'r',
  ऱ: 'r',
  ल: 'l',
  ळ: 'l',
  ऴ: 'l',
  व: 'v',
  श: 'sh',
  ष: 'sh',
  स: 's',
  ह: 'h',
  // The nukta letters as single code points, should any come through unfolded.
  क़: 'k',
  ख़: 'kh',
  ग़: 'g',
  ज़: 'j',
  ड़: 'd',
  ढ़: 'dh',
  फ़: 'ph',
  य़: 'y',
};

const VOWELS: Record<string, string> = {
  अ: 'a',
  आ: 'a',
  इ: 'i',
  ई: 'i',
  उ: 'u',
  ऊ: 'u',
  ऋ: 'ri',
  ॠ: 'ri',
  ऌ: 'li',
  ॡ: 'li',
  ऍ: 'e',
  ऎ: 'e',
  ए: 'e',
  ऐ: 'ai',
  ऑ: 'o',
  ऒ: 'o',
  ओ: 'o',
  औ: 'au',
};

const VOWEL_SIGNS: Record<string, string> = {
  'ा': 'a',
  'ि': 'i',
  'ी': 'i',
  'ु': 'u',
  'ू': 'u',
  'ृ': 'ri',
  'ॄ': 'ri',
  'ॢ': 'li',
  'ॣ': 'li',
  'ॅ': 'e',
  'ॆ': 'e',
  'े': 'e',
  'ै': 'ai',
  'ॉ': 'o',
  'ॊ': 'o',
  'ो': 'o',
  'ौ': 'au',
};

const HALANT = '\u094d';
const SIGNS: Record<string, string> = { 'ं': 'n', 'ँ': 'n', 'ः': 'h', ॐ: 'om' };
const DEVANAGARI = /[\u0900-\u097f]/;
// The nukta and the accent marks sit on a letter without ending it.
const SILENT = /[\u093c\u0951-\u0954]/;

/** Whether the text holds any Devanagari, i.e. whether its romanisation can differ. */
export function hasDevanagari(text: string): boolean {
  return DEVANAGARI.test(text);
}

/** A word in Roman letters; anything not Devanagari passes through, marks of accent are dropped. */
export function romanise(word: string): string {
  let out = '';
  // A consonant written and not yet followed by its vowel sign or halant.
  let open = false;
  for (const c of word) {
    if (SILENT.test(c)) continue;
    const consonant = CONSONANTS[c];
    if (consonant !== undefined) {
      if (open) out += 'a';
      out += consonant;
      open = true;
      continue;
    }
    const sign = VOWEL_SIGNS[c];
    if (sign !== undefined || c === HALANT) {
      out += sign ?? '';
      open = false;
      continue;
    }
    if (open) out += 'a';
    open = false;
    const mapped = VOWELS[c] ?? SIGNS[c];
    if (mapped !== undefined) out += mapped;
    else if (!DEVANAGARI.test(c)) out += c;
  }
  return open ? out + 'a' : out;
}
