import type { Operation, ReplyOf } from './endpoints';
import type {
  AdhyayEntry,
  AdhyayReply,
  ApiReply,
  LanguageEntry,
  LanguageReply,
  SuccessValue,
} from './records';
import { idText } from './ids';
import { isSuccess } from './success-rule';

/**
 * A reply that is JSON but not of its endpoint's shape. `ServerApi` treats it
 * like a transport failure, so no screen ever sees half-checked data.
 */
export class ShapeError extends Error {
  override readonly name = 'ShapeError';
}

export type Json = Readonly<Record<string, unknown>>;

/** Reads one record of a reply, `at` naming where it is for the error. */
export type Entry<T> = (e: Json, at: string) => T;

/** The check of one operation's reply: the records screens read, or a `ShapeError`. */
export type ReplyCheck<K extends Operation> = (json: unknown) => ReplyOf<K>;

/** The checks of some operations, one each. */
export type ReplyChecks<K extends Operation> = { readonly [O in K]: ReplyCheck<O> };

/** Rows of any one list: languages, chapters, verses, favourites (one of `REPLY_LIMITS`). */
export const LIST_ROWS = 1_000;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object(value: unknown, where: string): Json {
  if (!isObject(value)) throw new ShapeError(`${where}: expected an object`);
  return value;
}

function array(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${where}: expected an array`);
  return value;
}

export function id(value: unknown, where: string): string {
  const text = idText(value);
  if (text === undefined) throw new ShapeError(`${where}: expected an id (text or number)`);
  return text;
}

export function text(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  throw new ShapeError(`${where}: expected a text`);
}

/** A text key that may be left out; JSON null counts as left out. */
export function optionalText(value: unknown, where: string): string | undefined {
  return value === undefined || value === null ? undefined : text(value, where);
}

/** A value the numeric reading takes: a number, text or boolean, or null / left out. */
export function scalar(value: unknown, where: string): SuccessValue {
  if (
    value === undefined ||
    value === null ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  throw new ShapeError(`${where}: expected a number, text or boolean`);
}

export function apiReply(element: Json, where: string): ApiReply {
  return {
    success: scalar(element.success, `${where}.success`),
    message: optionalText(element.message, `${where}.message`),
  };
}

function list<T>(value: unknown, where: string, entry: Entry<T>): readonly T[] {
  const items = array(value, where);
  if (items.length > LIST_ROWS) {
    throw new ShapeError(`${where}: over ${LIST_ROWS} rows`);
  }
  return items.map((item, i) => {
    const at = `${where}[${i}]`;
    return entry(object(item, at), at);
  });
}

/**
 * A reply whose payload is the list under `key`: checked on a success, where
 * screens read it; on a refusal only `message` is read, so the list is left out.
 */
export function listReply<K extends string, T>(
  key: K,
  entry: Entry<T>,
): Entry<ApiReply & { readonly [P in K]: readonly T[] | undefined }> {
  return (e, at) => {
    const reply = apiReply(e, at);
    const rows = isSuccess(reply) ? list(e[key], `${at}.${key}`, entry) : undefined;
    return { ...reply, [key]: rows } as ApiReply & { readonly [P in K]: readonly T[] | undefined };
  };
}

/** A reply that is a list of elements. */
export const elements = <T>(json: unknown, element: Entry<T>): readonly T[] =>
  list(json, 'reply', element);

/** A reply that is one object. */
export const single = <T>(json: unknown, reply: Entry<T>): T =>
  reply(object(json, 'reply'), 'reply');

// One decoder per record, alike in shape on purpose: each names its own fields and their kinds.
const languageEntry = (e: Json, at: string): LanguageEntry => ({
  id: id(e.id, `${at}.id`),
  name: text(e.name, `${at}.name`),
});

const adhyayEntry = (e: Json, at: string): AdhyayEntry => ({
  adhyay_id: id(e.adhyay_id, `${at}.adhyay_id`),
  adhyay_title: text(e.adhyay_title, `${at}.adhyay_title`),
});

function languageReply(e: Json, at: string): LanguageReply {
  // The language list has no success test: every element's list is scanned.
  return {
    ...apiReply(e, at),
    language_details: list(e.language_details, `${at}.language_details`, languageEntry),
  };
}

const adhyayReply: Entry<AdhyayReply> = listReply('adhyay_data', adhyayEntry);

/** The operations of the first screen, whose checks come with it. */
export type FirstScreenOperation = 'getAllLanguage' | 'getAllAdhyay';

/** The checks of the chapter list's two replies. */
export const FIRST_SCREEN_CHECKS: ReplyChecks<FirstScreenOperation> = {
  getAllLanguage: (json) => elements(json, languageReply),
  getAllAdhyay: (json) => single(json, adhyayReply),
};

// Every later section's checks come with the first of its requests, not with the first screen.
const laterCheck = <K extends Exclude<Operation, FirstScreenOperation>>(
  op: K,
): Promise<ReplyCheck<K>> => import('./replies').then((m) => m.LATER_CHECKS[op]);

/**
 * The check of `op`'s replies: the first screen's at once, any other once its
 * code is in (fetched when first asked, beside the request it checks).
 */
export function replyCheck<K extends Operation>(op: K): Promise<ReplyCheck<K>> {
  if (op in FIRST_SCREEN_CHECKS) {
    return Promise.resolve(FIRST_SCREEN_CHECKS[op as FirstScreenOperation] as ReplyCheck<K>);
  }
  return laterCheck(op as Exclude<Operation, FirstScreenOperation>) as Promise<ReplyCheck<K>>;
}
