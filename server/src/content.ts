/**
 * The content (languages, chapters, verses) as one instance holds it in memory,
 * built from the rows of either store. It is replaced whole when the content
 * changes, never edited, so a request that holds one sees one version.
 */

export interface LanguageRow {
  readonly id: string;
  readonly name: string;
}
export interface ChapterRow {
  readonly adhyay_id: string;
  readonly adhyay_title: string;
}
export interface VerseListRow {
  readonly sloks_id: string;
  readonly title: string;
}
export interface Verse {
  readonly id: string;
  readonly chapterId: string;
  readonly languageId: string;
  /** Place in the chapter, from 0. */
  readonly index: number;
  readonly title: string;
  readonly text: string;
  readonly explanation: string;
}
export interface FavouriteRow {
  readonly slok_id: string;
  readonly slok_title: string;
  readonly adhyay_title: string;
}

/** Rows in reading order: languages and chapters by position, verses by chapter then position. */
export interface ContentRows {
  readonly languages: readonly { id: string; name: string }[];
  readonly chapters: readonly { id: string; language_id: string; title: string }[];
  readonly verses: Iterable<{
    id: string;
    chapter_id: string;
    title: string;
    text: string;
    explanation: string;
  }>;
}

interface Chapter {
  readonly languageId: string;
  readonly title: string;
  readonly verses: Verse[];
  readonly list: VerseListRow[];
}

export class Content {
  private readonly languageList: LanguageRow[];
  private readonly chaptersOf = new Map<string, ChapterRow[]>();
  private readonly chapterById = new Map<string, Chapter>();
  private readonly verses = new Map<string, Verse>();

  constructor(rows: ContentRows) {
    this.languageList = rows.languages.map((l) => ({ id: l.id, name: l.name }));
    for (const l of this.languageList) this.chaptersOf.set(l.id, []);
    for (const c of rows.chapters) {
      this.chaptersOf.get(c.language_id)?.push({ adhyay_id: c.id, adhyay_title: c.title });
      this.chapterById.set(c.id, {
        languageId: c.language_id,
        title: c.title,
        verses: [],
        list: [],
      });
    }
    for (const v of rows.verses) {
      const chapter = this.chapterById.get(v.chapter_id);
      if (!chapter) continue;
      const verse: Verse = {
        id: v.id,
        chapterId: v.chapter_id,
        languageId: chapter.languageId,
        index: chapter.verses.length,
        title: v.title,
        text: v.text,
        explanation: v.explanation,
      };
      chapter.verses.push(verse);
      chapter.list.push({ sloks_id: v.id, title: v.title });
      this.verses.set(v.id, verse);
    }
  }

  languages(): readonly LanguageRow[] {
    return this.languageList;
  }

  hasLanguage(languageId: string): boolean {
    return this.chaptersOf.has(languageId);
  }

  /** The chapters of a language in order; undefined for an unknown language. */
  chapters(languageId: string): readonly ChapterRow[] | undefined {
    return this.chaptersOf.get(languageId);
  }

  hasChapter(chapterId: string, languageId: string): boolean {
    return this.chapterById.get(chapterId)?.languageId === languageId;
  }

  verseList(chapterId: string): readonly VerseListRow[] {
    return this.chapterById.get(chapterId)?.list ?? [];
  }

  /** The verse, if it belongs to the language. */
  verse(verseId: string, languageId: string): Verse | undefined {
    const verse = this.verses.get(verseId);
    return verse?.languageId === languageId ? verse : undefined;
  }

  /** The verse after (or before) `from` in its chapter. */
  step(from: Verse, direction: 'next' | 'previous'): Verse | undefined {
    const chapter = this.chapterById.get(from.chapterId);
    return chapter?.verses[from.index + (direction === 'next' ? 1 : -1)];
  }

  /**
   * The listed form of a device's marks. A mark whose verse an import removed
   * (or moved to another language) is not listed; its row stays, so it is
   * listed again if a later import brings the verse back.
   */
  favourites(verseIds: readonly string[], languageId: string): FavouriteRow[] {
    const out: FavouriteRow[] = [];
    for (const id of verseIds) {
      const verse = this.verse(id, languageId);
      const chapter = verse && this.chapterById.get(verse.chapterId);
      if (!verse || !chapter) continue;
      out.push({ slok_id: verse.id, slok_title: verse.title, adhyay_title: chapter.title });
    }
    return out;
  }
}
