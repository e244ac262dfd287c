/*
 * Runs queries against a five-verse book and compares the places of the hits, their order and
 * their excerpts with values worked out by hand. One index is built when the module loads and
 * serves most of the search cases; cases that need another book, such as 120 equal verses, build
 * their own. The later groups call the excerpt, range and markup functions directly, passing typed
 * queries through queryWords as the search does. Expected ranges and lengths are counted in UTF-16
 * units, so a vowel sign or a halant counts as one.
 */
import { describe, expect, it } from 'vitest';
import { EXCERPT_MAX, excerptOf, matchRanges } from './excerpt';
import { SearchIndex, type SearchDoc } from './search-index';
import { plainText, queryWords, wordsAt } from './words';

// A small book in corpus order; each verse is there to show one rule.
const BOOK: SearchDoc[] = [
  {
    title: 'श्लोक १',
    text: '<p><b>कर्मण्येवाधिकारस्ते</b> मा फलेषु कदाचन।</p>',
    explanation: 'फल की चिंता नहीं।',
  },
  { title: 'धर्मक्षेत्र', text: 'कुरुक्षेत्रे समवेता युयुत्सवः॥', explanation: 'कर्म का फल।' },
  { title: 'श्लोक ३', text: 'ज़मीन पर चाँद की रोशनी', explanation: 'Arjuna asks Krishna.' },
  { title: 'श्लोक ४', text: 'योग\u200dस्थः कुरु कर्माणि', explanation: 'योग में स्थित होकर कर्म करो' },
  { title: 'श्लोक 12', text: '<i>शांति</i><br>शांति', explanation: '' },
];
/**
 * Sharing one index also covers the reuse of its two scratch arrays: search clears or overwrites
 * them for each query, so no case may depend on the one before it.
 */
const index = SearchIndex.build(BOOK);
/**
 * Results are places in BOOK, so inserting or moving a verse there changes the expected numbers
 * throughout.
 */
const docs = (query: string) => index.search(query).map((h) => h.doc);

describe('SearchIndex.search', () => {
  // Several cases depend on what other verses hold. For श्लोक 1 कदा, the word श्लोक starts a title
  // word in verses 0, 2, 3 and 4, "1" keeps 0 and 4 (the folded १ and 12), and कदा leaves only 0.
  // A new verse can therefore add hits to cases that look unrelated.
  it.each([
    ['a word of the text', 'फलेषु', [0]],
    ['the start of a word', 'कदा', [0]],
    ['not the middle of a word', 'दाचन', []],
    ['a word of the title', 'धर्म', [1]],
    ['every query word must match', 'कुरु योग', [3]],
    ['one word missing is no hit', 'कुरु शांति', []],
    ['nukta ignored in the text', 'जमीन', [2]],
    ['nukta ignored in the query', 'ज़मीन', [2]],
    ['chandrabindu equals anusvara', 'चांद', [2]],
    ['ZWJ ignored', 'योगस्थः', [3]],
    ['danda ignored', 'युयुत्सवः॥', [1]],
    ['Devanagari digits equal ASCII, in the title', '१२', [4]],
    ['ASCII digits equal Devanagari', 'श्लोक 1 कदा', [0]],
    ['romanised query', 'karm', [0, 3, 1]],
    ['romanised query, case-blind', 'KARMANYE', [0]],
    ['romanised, two words', 'yog kuru', [3]],
    ['Latin text, case-blind', 'krishna', [2]],
    ['romanised nukta letter', 'jamin', [2]],
    ['shanti from a verse with markup', 'shanti', [4]],
    ['markup is not text', 'br', []],
    ['punctuation only is no query', '।।', []],
    ['unknown word', 'xyz', []],
  ])('%s: %s', (_rule, query, expected) => {
    // The comparison is ordered, so it checks the ranking too: karm gives 0 and 3 from their texts
    // before 1 from its explanation.
    expect(docs(query)).toEqual(expected);
  });

  it('puts title and text hits before explanation-only hits, each in corpus order', () => {
    // कर्म: verse 0 by its text (कर्मण्ये…) and 3 by its text (कर्माणि); 1 only by its explanation.
    expect(docs('कर्म')).toEqual([0, 3, 1]);
    // फल: 0 in its text, 1 only in its explanation.
    expect(docs('फल')).toEqual([0, 1]);
  });

  it('counts a query whose words are split between text and explanation as an explanation hit', () => {
    // After अमृत both verses are marked as found in the text. For वचन verse 0 has only its
    // explanation, which lowers it to the second group, while verse 1 stays in the first and so
    // comes out ahead.
    const split = SearchIndex.build([
      { title: 'एक', text: 'अमृत', explanation: 'वचन' },
      { title: 'दो', text: 'अमृत वचन', explanation: '' },
    ]);
    expect(split.search('अमृत वचन').map((h) => h.doc)).toEqual([1, 0]);
  });

  it('returns at most the limit, the first in order', () => {
    // All 120 verses match equally well, so only document order decides which ones are kept.
    const many = SearchIndex.build(
      Array.from({ length: 120 }, (_, i) => ({
        title: `श्लोक ${i}`,
        text: 'नमूना',
        explanation: '',
      })),
    );
    const hits = many.search('नमूना');
    // The default limit is written out as a number, so a change to HITS_MAX has to be made here as
    // well.
    expect(hits).toHaveLength(50);
    expect(hits.map((h) => h.doc)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(many.search('नमूना', 3).map((h) => h.doc)).toEqual([0, 1, 2]);
  });

  it.each([
    ['from the text, markup removed', 'karm', 0, 'कर्मण्येवाधिकारस्ते मा फलेषु कदाचन।'],
    ['from the explanation when only it matched', 'karm', 1, 'कर्म का फल।'],
    ['from the text when only the title matched', 'धर्म', 1, 'कुरुक्षेत्रे समवेता युयुत्सवः॥'],
    ['block elements keep words apart', 'shanti', 4, 'शांति शांति'],
  ])('excerpt %s', (_case, query, doc, excerpt) => {
    // A verse missing from the hits gives undefined here, so each case also requires the hit
    // itself. For धर्म in verse 1 neither text nor explanation matches, and the excerpt falls back
    // to the text.
    expect(index.search(query).find((h) => h.doc === doc)?.excerpt).toBe(excerpt);
  });

  it('answers an empty book and an empty query with nothing', () => {
    expect(SearchIndex.build([]).search('कर्म')).toEqual([]);
    expect(index.search('   ')).toEqual([]);
  });
});

describe('excerptOf', () => {
  const words = (n: number, w: string) => Array.from({ length: n }, () => w).join(' ');
  // The match begins at unit 120 of 287: thirty three-unit words with a blank after each come
  // before it, and 160 units follow it. That leaves room for a cut on both sides.
  const long = `${words(30, 'आदि')} कर्मयोग ${words(40, 'अंत')}`;

  it('keeps a short text whole', () => {
    expect(excerptOf('छोटा पाठ', queryWords('पाठ'))).toBe('छोटा पाठ');
  });

  it.each([
    ['around the first match', 'karm'],
    ['from the start when nothing matches', 'xyz'],
  ])('cuts a long text %s, whole words, at most the limit', (_case, query) => {
    const excerpt = excerptOf(long, queryWords(query));
    // The ellipsis marks count towards the limit.
    expect(excerpt.length).toBeLessThanOrEqual(EXCERPT_MAX);
    expect(excerpt.endsWith('…')).toBe(true);
    // Only whole words of the text, in order.
    const inner = excerpt.replace(/^…|…$/g, '');
    expect(long.includes(inner)).toBe(true);
    // Being a substring is not enough, since a cut inside a word would pass that check; here each
    // piece must be one of the three complete words.
    expect(wordsAt(inner).every((w) => ['आदि', 'अंत', 'कर्मयोग'].includes(w.word))).toBe(true);
  });

  it('starts a little before the first match, marked as cut', () => {
    const excerpt = excerptOf(long, queryWords('karm'));
    expect(excerpt.startsWith('…')).toBe(true);
    const at = excerpt.indexOf('कर्मयोग');
    expect(at).toBeGreaterThan(1);
    // The mark takes place 0, so 41 allows at most 40 units of context between it and the match.
    expect(at).toBeLessThanOrEqual(41);
  });

  it('starts at the text start when the match is near it', () => {
    const text = `आरंभ कर्म ${words(60, 'अंत')}`;
    expect(excerptOf(text, queryWords('कर्म')).startsWith('आरंभ कर्म')).toBe(true);
  });

  it('cuts one word longer than the limit without splitting a character', () => {
    // Each emoji is two units and none is a letter, mark or digit, so the text offers no blank and
    // no word edge to cut at.
    const excerpt = excerptOf('😀'.repeat(200), []);
    expect(excerpt.length).toBeLessThanOrEqual(EXCERPT_MAX);
    // No lone surrogate: encoding it would need the replacement character.
    expect(new TextDecoder().decode(new TextEncoder().encode(excerpt))).toBe(excerpt);
  });
});

describe('matchRanges', () => {
  // Ranges are [start, end) in the text as given, not in its folded form. In the first case मा and
  // a blank fill 0 to 2, and the eight units of कर्मण्ये run from 3 to 11. In the folded case the
  // nukta is a unit of its own, giving 5 although the folded word has 4.
  it.each([
    ['whole words, not the typed part', 'मा कर्मण्ये फल', 'karm', [[3, 11]]],
    [
      'every matched word',
      'योग कर्म योगी',
      'yog',
      [
        [0, 3],
        [9, 13],
      ],
    ],
    [
      'both words of a query',
      'योग कर्म योगी',
      'कर्म योगी',
      [
        [4, 8],
        [9, 13],
      ],
    ],
    ['a folded spelling', 'ज़मीन पर', 'जमीन', [[0, 5]]],
    ['none', 'योग कर्म', 'xyz', []],
  ])('%s', (_case, text, query, ranges) => {
    expect(matchRanges(text, queryWords(query))).toEqual(ranges);
  });
});

describe('plainText', () => {
  // The entity case relies on the order of steps: tags go before entities are read, so an escaped
  // <b> survives as text. The lone < stays because a tag needs a letter right after it.
  it.each([
    ['tags removed, inline ones inside a word', '<b>कर्म</b>ण्ये', 'कर्मण्ये'],
    ['a break or a block is a space', 'एक<br/>दो<p>तीन</p>', 'एक दो तीन'],
    ['entities read', '&lt;b&gt; &amp; &#2325; &#x915;&nbsp;x', '<b> & क क x'],
    ['script content dropped', 'पाठ<script>alert(1)</script>', 'पाठ'],
    ['comments dropped', 'पाठ<!-- टिप्पणी -->', 'पाठ'],
    ['attributes with > in quotes', '<span title="a>b">पाठ</span>', 'पाठ'],
    ['a lone < stays text', 'a < b', 'a < b'],
    ['blanks collapsed', '  एक \n\t दो ', 'एक दो'],
  ])('%s', (_case, markup, expected) => {
    expect(plainText(markup)).toBe(expected);
  });
});
