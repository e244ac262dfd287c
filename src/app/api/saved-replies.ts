import type { DebugLog } from '../../platform/debug-log';
import type { ReplyCache } from '../../platform/reply-cache';
import type { BookAccess } from './book-access';
import { decodeReply } from './replies';
import { ENDPOINTS, formFields, type Operation, type ReplyOf } from './endpoints';
import type { ApiReply, FavoriteEntry, FavoriteListReply, SlokEntry } from './records';
import type { Field } from './server-api.types';
import { isSuccess } from './success-rule';
import { isSaved, type SavedOperation } from './saved-operations';

/**
 * The key of a reply: its endpoint and every field as it goes on the wire, so
 * that another device id or language never reads this one's copy.
 */
export function savedKey(op: Operation, values: readonly Field[]): string {
  return JSON.stringify([ENDPOINTS[op].path, ...formFields(op, values).map(([, value]) => value)]);
}

/** What every key of `op` with fields starts with: `["path",`. */
const prefixOf = (op: Operation): string => JSON.stringify([ENDPOINTS[op].path]).slice(0, -1) + ',';

/** The wire values of a key made by `savedKey`, or undefined for another key. */
function fieldsOfKey(key: string): readonly string[] | undefined {
  try {
    const parsed: unknown = JSON.parse(key);
    if (!Array.isArray(parsed) || !parsed.every((part) => typeof part === 'string'))
      return undefined;
    return (parsed as string[]).slice(1);
  } catch {
    return undefined;
  }
}

/** Decodes a kept value as a reply of `op`; anything of another shape is absent. */
function decodeSaved<K extends Operation>(
  op: K,
  value: unknown,
  log: DebugLog,
): ReplyOf<K> | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeReply(op, value);
  } catch (error) {
    log('reply cache', 'unreadable copy', ENDPOINTS[op].path, error);
    return undefined;
  }
}

/** A mark or an unmark the server has accepted. */
export interface AcceptedMark {
  readonly imei_no: Field;
  readonly slok_id: Field;
  readonly language_id: Field;
  readonly marked: boolean;
}

/** The mark a reply of the server accepted, for a mark or an unmark. */
function acceptedMark(
  op: Operation,
  values: readonly Field[],
  reply: unknown,
): AcceptedMark | undefined {
  if (op !== 'addFavorite' && op !== 'removeFavoriteSlok') return undefined;
  if (!(reply as readonly ApiReply[]).some((element) => isSuccess(element))) return undefined;
  const [imei_no, slok_id, language_id] = values;
  return { imei_no, slok_id, language_id, marked: op === 'addFavorite' };
}

/** The last refusal of a favourites copy: the server's message for an empty list. */
function refusalOf(reply: readonly FavoriteListReply[] | undefined): FavoriteListReply | undefined {
  return reply?.filter((element) => !isSuccess(element)).pop();
}

/** The verses of a verse list reply as the screen shows them: the last success's list wins. */
function versesOf(reply: ReplyOf<'getAllSlokas'>): readonly SlokEntry[] | undefined {
  let verses: readonly SlokEntry[] | undefined;
  for (const element of reply)
    if (isSuccess(element) && element.slok_array) verses = element.slok_array;
  return verses;
}

/**
 * The device's copies of replies, as decoded records: a copy is kept in the
 * form a screen was handed, and checked against its endpoint's shape again
 * when it is read back. A verse is kept under the verse itself, however it
 * was reached (opened, or by a step), so every road to it finds it.
 */
export class SavedReplies {
  constructor(
    private readonly cache: ReplyCache,
    private readonly log: DebugLog,
  ) {}

  /**
   * What stands in for a reply of the server: the kept copy, or undefined
   * when there is none. A step is answered by the neighbouring verse in the
   * chapter's kept verse list, from that verse's own copy; null when the verse
   * is at that end of the list and no refusal of the server is kept for it.
   */
  async read<K extends SavedOperation>(
    op: K,
    values: readonly Field[],
  ): Promise<ReplyOf<K> | undefined | null> {
    if (op === 'getNextOrPreviousSlok')
      return this.step(values) as Promise<ReplyOf<K> | undefined | null>;
    return this.copy(op, values);
  }

  /**
   * What stands in for a reply the server did not give: the kept copy, else
   * the saved book's answer, its hearts from the kept favourites list.
   */
  async standIn<K extends SavedOperation>(
    op: K,
    values: readonly Field[],
    book: BookAccess | undefined,
  ): Promise<ReplyOf<K> | undefined | null> {
    const kept = await this.read(op, values);
    if (kept !== undefined || book === undefined) return kept;
    const { saved } = await book.parts();
    return saved.answer(op, values, (imei_no, language_id, slok_id) =>
      this.isMarked(imei_no, language_id, slok_id),
    );
  }

  /**
   * What a reply handed to a screen leaves on the device: its copy, or for a
   * mark or an unmark the server accepted, the kept favourites made to agree.
   */
  async keep(op: Operation, values: readonly Field[], reply: unknown): Promise<void> {
    if (isSaved(op)) return this.save(op, values, reply as ReplyOf<typeof op>);
    const mark = acceptedMark(op, values, reply);
    if (mark !== undefined) await this.align(mark);
  }

  async save<K extends SavedOperation>(
    op: K,
    values: readonly Field[],
    reply: ReplyOf<K>,
  ): Promise<void> {
    if (op === 'getNextOrPreviousSlok') {
      await this.saveStep(values, reply as ReplyOf<'getNextOrPreviousSlok'>);
      return;
    }
    if (op === 'getAllFavoriteSlokas') {
      await this.saveFavourites(values, reply as ReplyOf<'getAllFavoriteSlokas'>);
      return;
    }
    await this.write(op, values, reply);
  }

  private async copy<K extends SavedOperation>(
    op: K,
    values: readonly Field[],
  ): Promise<ReplyOf<K> | undefined> {
    return decodeSaved(op, await this.cache.read(savedKey(op, values)), this.log);
  }

  private write<K extends SavedOperation>(
    op: K,
    values: readonly Field[],
    reply: ReplyOf<K>,
  ): Promise<void> {
    return this.cache.write(savedKey(op, values), reply);
  }

  /** Whether a verse is in the kept favourites list of a device and language. */
  async isMarked(imei_no: string, language_id: string, slok_id: string): Promise<boolean> {
    const list = await this.copy('getAllFavoriteSlokas', [imei_no, language_id]);
    return (
      list?.some((e) => isSuccess(e) && e.favorite_list?.some((f) => f.slok_id === slok_id)) ??
      false
    );
  }

  /** A verse reached by a step is kept as that verse; a refusal (an end of the chapter) as the step. */
  private async saveStep(
    values: readonly Field[],
    reply: ReplyOf<'getNextOrPreviousSlok'>,
  ): Promise<void> {
    const [, imei, , , language] = values;
    const reached = reply.filter((element) => isSuccess(element) && element.sloks_id !== undefined);
    if (reached.length === 0) {
      await this.write('getNextOrPreviousSlok', values, reply);
      return;
    }
    // The screen shows the last verse it was handed.
    for (const element of reached) {
      await this.write('getSlokById', [element.sloks_id, imei, language], [element]);
    }
  }

  private async step(
    values: readonly Field[],
  ): Promise<ReplyOf<'getNextOrPreviousSlok'> | undefined | null> {
    const [slokId, imei, flag, adhyayId, language] = values;
    const list = await this.copy('getAllSlokas', [adhyayId, language]);
    const verses = list === undefined ? undefined : versesOf(list);
    const at = verses?.findIndex((verse) => verse.sloks_id === (slokId ?? 'null')) ?? -1;
    if (verses === undefined || at < 0) return this.copy('getNextOrPreviousSlok', values);
    const neighbour = verses[flag === 'minus' ? at - 1 : at + 1];
    if (neighbour === undefined) return (await this.copy('getNextOrPreviousSlok', values)) ?? null;
    const verse = await this.copy('getSlokById', [neighbour.sloks_id, imei, language]);
    // A step's reply names the verse it reached, as the server's does.
    return verse?.map((element) =>
      isSuccess(element)
        ? { ...element, sloks_id: neighbour.sloks_id, title: element.title ?? neighbour.title }
        : element,
    );
  }

  /**
   * The server refuses an empty list with a message of its own; a refusal once
   * kept stays before the list (the screen shows the last element), so that
   * the list emptied by unmarks shows that message again.
   */
  private async saveFavourites(
    values: readonly Field[],
    reply: ReplyOf<'getAllFavoriteSlokas'>,
  ): Promise<void> {
    const refusal = reply.some((element) => !isSuccess(element))
      ? undefined
      : refusalOf(await this.copy('getAllFavoriteSlokas', values));
    await this.write('getAllFavoriteSlokas', values, refusal ? [refusal, ...reply] : reply);
  }

  /**
   * Brings the copies in line with a mark the server accepted: the verse's own
   * copy carries the new mark, and the saved favourites list of that device
   * and language gains or loses the verse.
   */
  async align(mark: AcceptedMark): Promise<void> {
    const imei = mark.imei_no ?? 'null';
    const language = mark.language_id ?? 'null';
    const slokId = mark.slok_id ?? 'null';
    const opened = await this.copy('getSlokById', [slokId, imei, language]);
    if (opened !== undefined) {
      const marked = opened.map((element) =>
        isSuccess(element) ? { ...element, favorite: mark.marked ? '1' : '0' } : element,
      );
      await this.write('getSlokById', [slokId, imei, language], marked);
    }

    const favouritesKey = savedKey('getAllFavoriteSlokas', [imei, language]);
    const favourites = await this.copy('getAllFavoriteSlokas', [imei, language]);
    if (favourites === undefined) return;
    const listed = favourites.some((e) => e.favorite_list?.some((f) => f.slok_id === slokId));
    if (listed === mark.marked) return;
    const refusal = refusalOf(favourites);
    const lists = favourites.filter((e) => isSuccess(e) && e.favorite_list !== undefined);
    if (!mark.marked) {
      const left = lists.map((e) => ({
        ...e,
        favorite_list: (e.favorite_list ?? []).filter((f) => f.slok_id !== slokId),
      }));
      if (left.some((e) => e.favorite_list.length > 0)) {
        await this.write(
          'getAllFavoriteSlokas',
          [imei, language],
          refusal ? [refusal, ...left] : left,
        );
      } else if (refusal) {
        // The last one gone: the screen shows the server's message for an empty list.
        await this.write('getAllFavoriteSlokas', [imei, language], [refusal]);
      } else {
        // Its message for an empty list was never seen: better no copy than a blank one.
        await this.cache.remove(favouritesKey);
      }
      return;
    }
    const added = await this.favoriteEntry(slokId, language);
    if (added === undefined) {
      // Better no copy than one that leaves the verse out.
      await this.cache.remove(favouritesKey);
      return;
    }
    // The server lists favourites in the order they were marked; a refusal of
    // the empty list stays before the list, for when the list is empty again.
    const grown: FavoriteListReply[] =
      lists.length === 0
        ? [{ success: 1, message: undefined, favorite_list: [added] }]
        : lists.map((e) => ({ ...e, favorite_list: [...(e.favorite_list ?? []), added] }));
    await this.write(
      'getAllFavoriteSlokas',
      [imei, language],
      refusal ? [refusal, ...grown] : grown,
    );
  }

  /** The favourites list's row for a verse, from the saved verse lists and chapter list. */
  private async favoriteEntry(
    slokId: string,
    language: string,
  ): Promise<FavoriteEntry | undefined> {
    for (const [key, value] of await this.cache.scan(prefixOf('getAllSlokas'))) {
      // adhay_id, language_id
      const fields = fieldsOfKey(key);
      if (fields === undefined || fields[1] !== language) continue;
      const verses = decodeSaved('getAllSlokas', value, this.log);
      const verse = verses
        ?.flatMap((e) => (isSuccess(e) ? (e.slok_array ?? []) : []))
        .find((v) => v.sloks_id === slokId);
      if (verse === undefined) continue;
      const chapters = await this.copy('getAllAdhyay', [language]);
      const chapter = chapters?.adhyay_data?.find((c) => c.adhyay_id === fields[0]);
      if (chapter === undefined) continue;
      return { slok_id: slokId, slok_title: verse.title, adhyay_title: chapter.adhyay_title };
    }
    return undefined;
  }
}
