/**
 * The content endpoints' replies, made once per content and held ready as
 * bytes (with br and gzip forms for the large ones). They are derived from
 * the in-memory content and kept with it: a new content, from an import or
 * from the re-check finding another instance's, brings a whole new set at
 * once, and the old set goes with the old content.
 */
import type { Content, Verse } from './content';
import { MESSAGES } from './messages';
import { plainBody, readyBody, type ReadyBody } from './ready-body';

export interface ContentReplies {
  /** get_all_language.php, its success or its refusal. */
  readonly languages: ReadyBody;
  /** get_all_adhyay.php's success for a language; undefined for one the content lacks. */
  chapters(languageId: string): ReadyBody | undefined;
  /** get_all_slokas.php's success for a chapter; undefined for an unknown or empty one. */
  verseList(chapterId: string): ReadyBody | undefined;
  /** A verse as get_slok_by_id.php and the steps send it, with the device's mark. */
  verse(verse: Verse, favourite: boolean): ReadyBody;
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

// The mark is the last field: the end of a verse reply is always this, with '0' or '1'.
const MARK_END = '"}]';

/**
 * Both forms of a verse's reply, serialised once: the marked form is the
 * unmarked one with its mark's byte changed.
 */
function verseForms(v: Verse): readonly [ReadyBody, ReadyBody] {
  const unmarked = json([
    {
      success: 1,
      sloks_id: v.id,
      title: v.title,
      slok: v.text,
      description: v.explanation,
      favorite: '0',
    },
  ]);
  const at = unmarked.length - MARK_END.length - 1;
  if (unmarked.toString('latin1', at) !== `0${MARK_END}`) {
    throw new Error('a verse reply that does not end in its mark');
  }
  const marked = Buffer.from(unmarked);
  marked[at] = 0x31; // '1'
  return [readyBody(unmarked), readyBody(marked)];
}

function makeReplies(content: Content): ContentReplies {
  const languageRows = content.languages();
  const chapters = new Map<string, ReadyBody>();
  const lists = new Map<string, ReadyBody>();
  const verses = new Map<Verse, readonly [ReadyBody, ReadyBody]>();
  for (const language of languageRows) {
    const rows = content.chapters(language.id) ?? [];
    chapters.set(language.id, readyBody(json({ success: 1, adhyay_data: rows })));
    for (const chapter of rows) {
      const list = content.verseList(chapter.adhyay_id);
      if (list.length === 0) continue;
      lists.set(chapter.adhyay_id, readyBody(json([{ success: 1, slok_array: list }])));
      for (const row of list) {
        const verse = content.verse(row.sloks_id, language.id);
        if (verse) verses.set(verse, verseForms(verse));
      }
    }
  }
  const languages =
    languageRows.length === 0
      ? plainBody(json([{ success: 0, message: MESSAGES.noLanguages, language_details: [] }]))
      : readyBody(json([{ success: 1, language_details: languageRows }]));
  return {
    languages,
    chapters: (id) => chapters.get(id),
    verseList: (id) => lists.get(id),
    verse(verse, favourite) {
      let forms = verses.get(verse);
      // Only a verse of another content could be missing; made, not kept.
      forms ??= verseForms(verse);
      return forms[favourite ? 1 : 0];
    },
  };
}

const made = new WeakMap<Content, ContentReplies>();

/** The replies of this content, all made on first need and kept as long as the content. */
export function repliesOf(content: Content): ContentReplies {
  let replies = made.get(content);
  if (!replies) {
    replies = makeReplies(content);
    made.set(content, replies);
  }
  return replies;
}

/** Makes a content's replies, and starts their compression, before anyone asks. */
export function prepareReplies(content: Content): void {
  repliesOf(content);
}

/** The bytes held by a content's ready replies, every form counted once they are all made. */
export async function readyBytes(content: Content): Promise<number> {
  const replies = repliesOf(content);
  const bodies: ReadyBody[] = [replies.languages];
  for (const language of content.languages()) {
    const chapterReply = replies.chapters(language.id);
    if (chapterReply) bodies.push(chapterReply);
    for (const chapter of content.chapters(language.id) ?? []) {
      const list = replies.verseList(chapter.adhyay_id);
      if (list) bodies.push(list);
      for (const row of content.verseList(chapter.adhyay_id)) {
        const verse = content.verse(row.sloks_id, language.id);
        if (verse) bodies.push(replies.verse(verse, false), replies.verse(verse, true));
      }
    }
  }
  let total = 0;
  for (const body of bodies) {
    const forms = await body.forms();
    total += body.bytes.length + (forms ? forms.br.length + forms.gzip.length : 0);
  }
  return total;
}
