/**
 * Large made-up corpora for tests and benchmarks: one language, "Hindi" (id "1"),
 * chapters "1".."N", and in chapter c verse k has the id c followed by k padded
 * to a fixed width (chapter 2, verse 7 of 1000 is "20007"). Same input, same corpus.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Corpus, CorpusChapter } from './corpus';

export interface SyntheticOptions {
  readonly chapters: number;
  /** Verses in every chapter. */
  readonly verses: number;
}

/**
 * The padding width is the digit count of versesPerChapter, so ids in one corpus share a suffix
 * length. With 12 verses, chapter 1 verse 11 is "111" and chapter 11 verse 1 is "1101"; without
 * padding both would be "111". This needs verse to be no larger than versesPerChapter.
 */
export function syntheticVerseId(chapter: number, verse: number, versesPerChapter: number): string {
  return `${chapter}${String(verse).padStart(String(versesPerChapter).length, '0')}`;
}

export function syntheticCorpus({ chapters, verses }: SyntheticOptions): Corpus {
  // Number.isInteger also turns away NaN, infinities and fractions. Zero passes: no chapters gives
  // an empty list, and no verses gives chapters with empty verse lists.
  if (!Number.isInteger(chapters) || chapters < 0 || !Number.isInteger(verses) || verses < 0) {
    throw new RangeError('chapters and verses must be whole numbers, 0 or more');
  }
  const list: CorpusChapter[] = [];
  for (let c = 1; c <= chapters; c++) {
    const chapterVerses = [];
    for (let k = 1; k <= verses; k++) {
      chapterVerses.push({
        id: syntheticVerseId(c, k, verses),
        title: `श्लोक ${c}.${k}`,
        text:
          `<p><b>नमूना पाठ ${c}.${k}</b></p>` +
          `<p>यह अध्याय ${c} का ${k}वाँ नमूना श्लोक है।<br><i>इसकी दूसरी पंक्ति भी नमूना है।</i></p>`,
        explanation: `नमूना व्याख्या ${c}.${k}: यह पाठ केवल परीक्षण के लिए बनाया गया है।`,
      });
    }
    list.push({ id: String(c), language: '1', title: `अध्याय ${c}: नमूना`, verses: chapterVerses });
  }
  return { languages: [{ id: '1', name: 'Hindi' }], chapters: list };
}

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  // Only an absent argument takes the fallback. A text such as "abc" becomes NaN, which the next
  // line refuses.
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`${name}: expected a whole number`);
  return n;
}

// Compares this module's path with the script Node was started with, so importing the generators
// writes no file and exits nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [out, chapters, verses] = process.argv.slice(2);
  if (!out) {
    process.stderr.write('usage: tsx server/src/synthetic.ts OUT.json [chapters] [verses]\n');
    process.exit(2);
  }
  // Bad counts and a failed write both end in exit code 1; a missing output path ends in 2 above.
  try {
    const corpus = syntheticCorpus({
      chapters: positiveInt(chapters, 18, 'chapters'),
      verses: positiveInt(verses, 1000, 'verses'),
    });
    writeFileSync(out, JSON.stringify(corpus));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(1);
  }
}
