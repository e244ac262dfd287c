import type { DebugLog } from '../../platform/debug-log';
import type { ReplyCache } from '../../platform/reply-cache';
import { decodeReply } from './decode';
import { ENDPOINTS, formFields, type Operation, type ReplyOf } from './endpoints';
import type { FavoriteEntry, FavoriteListReply, SlokContent } from './records';
import type { Field } from './server-api.types';
import { isSuccess } from './success-rule';
import type { SavedOperation } from './saved-operations';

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

/**
 * The device's copies of replies, as decoded records: a copy is kept in the
 * form a screen was handed, and checked against its endpoint's shape again
 * when it is read back.
 */
export class SavedReplies {
  constructor(
    private readonly cache: ReplyCache,
    private readonly log: DebugLog,
  ) {}

  async read<K extends SavedOperation>(
    op: K,
    values: readonly Field[],
  ): Promise<ReplyOf<K> | undefined> {
    return decodeSaved(op, await this.cache.read(savedKey(op, values)), this.log);
  }

  save<K extends SavedOperation>(
    op: K,
    values: readonly Field[],
    reply: ReplyOf<K>,
  ): Promise<void> {
    return this.cache.write(savedKey(op, values), reply);
  }

  /** Whether a verse is in the kept favourites list of a device and language. */
  async isMarked(imei_no: string, language_id: string, slok_id: string): Promise<boolean> {
    const list = await this.read('getAllFavoriteSlokas', [imei_no, language_id]);
    return (
      list?.some((e) => isSuccess(e) && e.favorite_list?.some((f) => f.slok_id === slok_id)) ??
      false
    );
  }

  /**
   * Brings the copies in line with a mark the server accepted: the verse's own
   * replies (opened, or reached by a step) carry the new mark, and the saved
   * favourites list of that device and language gains or loses the verse.
   */
  async align(mark: AcceptedMark): Promise<void> {
    const imei = mark.imei_no ?? 'null';
    const language = mark.language_id ?? 'null';
    const slokId = mark.slok_id ?? 'null';
    const setMark = (reply: readonly SlokContent[]): readonly SlokContent[] =>
      reply.map((element) =>
        isSuccess(element) ? { ...element, favorite: mark.marked ? '1' : '0' } : element,
      );

    const opened = await this.read('getSlokById', [slokId, imei, language]);
    if (opened !== undefined)
      await this.save('getSlokById', [slokId, imei, language], setMark(opened));

    for (const [key, value] of await this.cache.scan(prefixOf('getNextOrPreviousSlok'))) {
      // slok_id, imei_no, flag, adhyay_id, language_id
      const fields = fieldsOfKey(key);
      if (fields === undefined || fields[1] !== imei || fields[4] !== language) continue;
      const step = decodeSaved('getNextOrPreviousSlok', value, this.log);
      if (step === undefined || !step.some((e) => isSuccess(e) && e.sloks_id === slokId)) continue;
      await this.cache.write(key, setMark(step));
    }

    const favourites = await this.read('getAllFavoriteSlokas', [imei, language]);
    if (favourites === undefined) return;
    const listed = favourites.some((e) => e.favorite_list?.some((f) => f.slok_id === slokId));
    if (listed === mark.marked) return;
    let entry: FavoriteEntry | undefined;
    if (mark.marked) {
      entry = await this.favoriteEntry(slokId, language);
      if (entry === undefined) {
        // Better no copy than one that leaves the verse out.
        await this.cache.remove(savedKey('getAllFavoriteSlokas', [imei, language]));
        return;
      }
    }
    const added = entry;
    const hasList = favourites.some((e) => isSuccess(e) && e.favorite_list !== undefined);
    if (added !== undefined && !hasList) {
      // The server refuses an empty list; now that the mark is accepted, the list is this verse.
      const only: FavoriteListReply = { success: 1, message: undefined, favorite_list: [added] };
      await this.save('getAllFavoriteSlokas', [imei, language], [only]);
      return;
    }
    const aligned = favourites.map((element): FavoriteListReply => {
      if (!isSuccess(element) || element.favorite_list === undefined) return element;
      const list = element.favorite_list.filter((f) => f.slok_id !== slokId);
      // The server lists favourites in the order they were marked.
      return { ...element, favorite_list: added === undefined ? list : [...list, added] };
    });
    await this.save('getAllFavoriteSlokas', [imei, language], aligned);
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
      const chapters = await this.read('getAllAdhyay', [language]);
      const chapter = chapters?.adhyay_data?.find((c) => c.adhyay_id === fields[0]);
      if (chapter === undefined) continue;
      return { slok_id: slokId, slok_title: verse.title, adhyay_title: chapter.adhyay_title };
    }
    return undefined;
  }
}
