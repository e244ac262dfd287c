/**
 * The whole book as the device keeps it, and the replies it gives offline:
 * the chapter list, a chapter's verse list, a verse, and a step to a
 * neighbour, each in its endpoint's reply shape. Pieces: the index (every
 * chapter and the ids of its verses) and one piece per chapter, so an open
 * reads the index and one chapter, never the whole book.
 */
import type { ChunkStore } from '../../platform/chunk-store';
import type { DebugLog } from '../../platform/debug-log';
import { bookChapter, type BookChapter } from './book-file';
import { ShapeError } from './decode';
import { decodeReply } from './replies';
import type { Operation, ReplyOf } from './endpoints';
import type { Field } from './server-api.types';

/** What the book in use was saved as. */
export interface BookLabel {
  readonly language_id: string;
  readonly book_version: string;
  readonly book_bytes: number;
  /** When it was saved, ms since the epoch. */
  readonly saved_at: number;
}

export interface IndexEntry {
  readonly adhyay_id: string;
  readonly adhyay_title: string;
  readonly verses: readonly string[];
}

export const INDEX_KEY = 'index';
export const chapterKey = (adhyayId: string): string => `chapter:${adhyayId}`;

/** Refusals a step from the book gives at a chapter's ends, as the server words them. */
export const STEP_REFUSALS = {
  first: 'यह इस अध्याय का पहला श्लोक है।',
  last: 'यह इस अध्याय का अंतिम श्लोक है।',
} as const;

export function bookLabel(value: unknown): BookLabel | undefined {
  const v = value as Partial<BookLabel> | null | undefined;
  if (
    typeof v?.language_id !== 'string' ||
    typeof v.book_version !== 'string' ||
    typeof v.book_bytes !== 'number' ||
    typeof v.saved_at !== 'number'
  ) {
    return undefined;
  }
  return {
    language_id: v.language_id,
    book_version: v.book_version,
    book_bytes: v.book_bytes,
    saved_at: v.saved_at,
  };
}

function bookIndex(value: unknown): readonly IndexEntry[] {
  if (!Array.isArray(value)) throw new ShapeError('index: expected an array');
  return value.map((e: unknown, i): IndexEntry => {
    const entry = e as Partial<IndexEntry> | null;
    if (
      typeof entry?.adhyay_id !== 'string' ||
      typeof entry.adhyay_title !== 'string' ||
      !Array.isArray(entry.verses) ||
      !entry.verses.every((id) => typeof id === 'string')
    ) {
      throw new ShapeError(`index[${i}]: not an index entry`);
    }
    return { adhyay_id: entry.adhyay_id, adhyay_title: entry.adhyay_title, verses: entry.verses };
  });
}

interface Loaded {
  readonly label: BookLabel;
  readonly chapters: readonly IndexEntry[];
  /** The chapter of each verse. */
  readonly chapterOf: ReadonlyMap<string, IndexEntry>;
}

/** Whether a verse is in the saved favourites list of a device and language. */
export type MarkedLookup = (
  imei_no: string,
  language_id: string,
  slok_id: string,
) => Promise<boolean>;

export class SavedBook {
  private loaded: Promise<Loaded | undefined> | undefined;

  constructor(
    private readonly chunks: ChunkStore,
    private readonly log: DebugLog,
  ) {}

  /** Forgets what was read of the book, after a new one was put in use or it was removed. */
  changed(): void {
    this.loaded = undefined;
  }

  async label(): Promise<BookLabel | undefined> {
    return bookLabel(await this.chunks.label());
  }

  private load(): Promise<Loaded | undefined> {
    this.loaded ??= (async () => {
      const label = await this.label();
      if (label === undefined) return undefined;
      const chapters = bookIndex(await this.chunks.read(INDEX_KEY));
      const chapterOf = new Map<string, IndexEntry>();
      for (const c of chapters)
        for (const id of c.verses) if (!chapterOf.has(id)) chapterOf.set(id, c);
      return { label, chapters, chapterOf };
    })().catch((error: unknown) => {
      this.log('book', 'unreadable index', error);
      this.loaded = undefined;
      return undefined;
    });
    return this.loaded;
  }

  /**
   * Every chapter in reading order, each with its verses, and the label they
   * were saved under: what a search over the whole book reads. Undefined with
   * no book, or when a chapter cannot be read.
   */
  async everyChapter(): Promise<
    { readonly label: BookLabel; readonly chapters: readonly BookChapter[] } | undefined
  > {
    const book = await this.load();
    if (book === undefined) return undefined;
    const chapters: BookChapter[] = [];
    for (const entry of book.chapters) {
      const chapter = await this.chapter(entry.adhyay_id);
      if (chapter === undefined) return undefined;
      chapters.push(chapter);
    }
    return { label: book.label, chapters };
  }

  private async chapter(adhyayId: string): Promise<BookChapter | undefined> {
    try {
      const value = await this.chunks.read(chapterKey(adhyayId));
      return value === undefined ? undefined : bookChapter(value, chapterKey(adhyayId));
    } catch (error) {
      this.log('book', 'unreadable chapter', adhyayId, error);
      return undefined;
    }
  }

  /**
   * The reply the book gives to a request, checked like a reply from the
   * server; undefined when the book has nothing for it (another language,
   * an id it lacks, an operation it cannot answer).
   */
  async answer<K extends Operation>(
    op: K,
    values: readonly Field[],
    marked: MarkedLookup,
  ): Promise<ReplyOf<K> | undefined> {
    const json = await this.answerJson(
      op,
      values.map((v) => v ?? 'null'),
      marked,
    );
    return json === undefined ? undefined : decodeReply(op, json);
  }

  private async answerJson(
    op: Operation,
    values: readonly string[],
    marked: MarkedLookup,
  ): Promise<unknown> {
    const book = await this.load();
    if (book === undefined) return undefined;
    const language = book.label.language_id;
    const verseReply = async (
      chapter: BookChapter,
      index: number,
      imei: string,
    ): Promise<unknown> => {
      const v = chapter.slok_array[index];
      if (v === undefined) return undefined;
      const mark = (await marked(imei, language, v.sloks_id)) ? '1' : '0';
      return [
        {
          success: 1,
          sloks_id: v.sloks_id,
          title: v.title,
          slok: v.slok,
          description: v.description,
          favorite: mark,
        },
      ];
    };
    switch (op) {
      case 'getAllAdhyay': {
        const [languageId] = values;
        if (languageId !== language) return undefined;
        return {
          success: 1,
          adhyay_data: book.chapters.map((c) => ({
            adhyay_id: c.adhyay_id,
            adhyay_title: c.adhyay_title,
          })),
        };
      }
      case 'getAllSlokas': {
        const [adhyayId = '', languageId] = values;
        if (languageId !== language) return undefined;
        const chapter = await this.chapter(adhyayId);
        // An empty chapter is refused by the server; the book does not guess its words.
        if (chapter === undefined || chapter.slok_array.length === 0) return undefined;
        return [
          {
            success: 1,
            slok_array: chapter.slok_array.map((v) => ({ sloks_id: v.sloks_id, title: v.title })),
          },
        ];
      }
      case 'getSlokById': {
        const [slokId = '', imei = '', languageId] = values;
        const entry = book.chapterOf.get(slokId);
        if (languageId !== language || entry === undefined) return undefined;
        const chapter = await this.chapter(entry.adhyay_id);
        if (chapter === undefined) return undefined;
        return verseReply(
          chapter,
          chapter.slok_array.findIndex((v) => v.sloks_id === slokId),
          imei,
        );
      }
      case 'getNextOrPreviousSlok': {
        const [slokId = '', imei = '', flag, adhyayId = '', languageId] = values;
        if (languageId !== language || book.chapterOf.get(slokId)?.adhyay_id !== adhyayId) {
          return undefined;
        }
        const chapter = await this.chapter(adhyayId);
        if (chapter === undefined) return undefined;
        const from = chapter.slok_array.findIndex((v) => v.sloks_id === slokId);
        if (from < 0) return undefined;
        const to = from + (flag === 'plus' ? 1 : -1);
        if (to < 0) return [{ success: 0, message: STEP_REFUSALS.first }];
        if (to >= chapter.slok_array.length) return [{ success: 0, message: STEP_REFUSALS.last }];
        return verseReply(chapter, to, imei);
      }
      default:
        return undefined;
    }
  }
}
