import { idText } from '../api/ids';
import type { AdhyayEntry, SlokEntry } from '../api/records';
import type { LocalStore } from '../../platform/local-store';

function isRecordOf<K extends string>(
  value: unknown,
  keys: readonly K[],
): value is Record<K, string> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return keys.every((key) => typeof record[key] === 'string');
}

function listOf<T>(
  value: unknown,
  isEntry: (entry: unknown) => entry is T,
): readonly T[] | undefined {
  return Array.isArray(value) && value.every(isEntry) ? value : undefined;
}

export const isAdhyayEntry = (value: unknown): value is AdhyayEntry =>
  isRecordOf(value, ['adhyay_id', 'adhyay_title']);

export const isSlokEntry = (value: unknown): value is SlokEntry =>
  isRecordOf(value, ['sloks_id', 'title']);

/** A list of verses, or undefined when `value` is anything else. */
export const asSlokList = (value: unknown): readonly SlokEntry[] | undefined =>
  listOf(value, isSlokEntry);

/**
 * The stored chapter list; anything but an array of chapter entries (a value
 * written by an older build, or edited by hand) reads as absent.
 */
export const readAdhyayList = (store: LocalStore): readonly AdhyayEntry[] | undefined =>
  listOf(store.get('adhayayList'), isAdhyayEntry);

/** The stored verse list of the chapter loaded last, validated like the chapter list. */
export const readSlokList = (store: LocalStore): readonly SlokEntry[] | undefined =>
  asSlokList(store.get('shlokList'));

/** The stored language id as text (a number as its decimal text); anything else is absent. */
export const readLanguageId = (store: LocalStore): string | undefined =>
  idText(store.get('languageId'));
