import { describe, expect, it } from 'vitest';
import { foldWord } from './fold';
import { romanise } from './romanise';

const roman = (word: string) => romanise(foldWord(word.normalize('NFC')));

describe('romanise', () => {
  it.each([
    // The common Hindi spelling readers type.
    ['कर्म', 'karma'],
    ['धर्म', 'dharma'],
    ['कृष्ण', 'krishna'],
    ['योग', 'yoga'],
    ['अर्जुन', 'arjuna'],
    ['शांति', 'shanti'],
    // Conjuncts: no vowel between the halves.
    ['ज्ञान', 'jnana'],
    ['क्षत्रिय', 'kshatriya'],
    ['श्री', 'shri'],
    ['द्वारा', 'dvara'],
    // Nukta letters read as their plain letters, precomposed or not.
    ['क़लम', 'kalama'],
    ['\u0958लम', 'kalama'],
    ['ज़मीन', 'jamina'],
    ['पढ़ना', 'padhana'],
    ['ऱ', 'ra'],
    // Visarga, and a halant at the end of a word.
    ['दुःख', 'duhkha'],
    ['नमः', 'namah'],
    ['जगत्', 'jagat'],
    ['वाक्', 'vak'],
    // The anusvara (and chandrabindu) is "n" before every consonant class.
    ['अंक', 'anka'],
    ['पंच', 'pancha'],
    ['कंठ', 'kantha'],
    ['अंत', 'anta'],
    ['संबंध', 'sanbandha'],
    ['संयम', 'sanyama'],
    ['संसार', 'sansara'],
    ['चाँद', 'chanda'],
    ['हँसी', 'hansi'],
    // Vowels, long ones short, the inherent vowel between consonants.
    ['आत्मा', 'atma'],
    ['ईश्वर', 'ishvara'],
    ['ऋषि', 'rishi'],
    ['ऐश्वर्य', 'aishvarya'],
    ['औषधि', 'aushadhi'],
    ['छाया', 'chhaya'],
    ['ॐ', 'om'],
    // Digits are the same digits; Latin passes through.
    ['१२', '12'],
    ['abc', 'abc'],
  ])('%s is %s', (word, expected) => {
    expect(roman(word)).toBe(expected);
  });
});

describe('foldWord', () => {
  it.each([
    ['nukta ignored', 'ज़िंदगी', 'जिंदगी'],
    ['nukta ignored on ड़', 'पेड़', 'पेड'],
    ['chandrabindu is anusvara', 'चाँद', 'चांद'],
    ['ZWJ and ZWNJ dropped', 'क्\u200dष', 'क्ष'],
    ['ZWNJ dropped', 'क्\u200cष', 'क्ष'],
    ['Devanagari digits are ASCII', '१२३', '123'],
    ['Latin case-blind', 'KrIsHnA', 'krishna'],
    ['transliteration marks fold to the plain form', 'Kṛṣṇa', 'krishna'],
    ['long vowels and the anusvara', 'śāntiṃ', 'shantin'],
  ])('%s', (_rule, word, expected) => {
    expect(foldWord(word.normalize('NFC'))).toBe(expected.normalize('NFC'));
  });
});
