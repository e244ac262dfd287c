// One screen over the real client and in-memory fakes, driven by a generated
// script of taps, shown indicators and answers in any order.
import fc from 'fast-check';
import { createFakeFeedback, type FakeFeedback } from '../fake-feedback';
import { createFakeHost, type FakeHost } from '../fake-host';
import { createLocalStore, memoryStorage } from '../../platform/local-store';
import { buildPath } from '../../platform/path-codec';
import type { ScreenStack } from '../../platform/screen-stack';
import { createUiLoop } from '../../platform/ui';
import type { Operation, ReplyOf } from '../../app/api/endpoints';
import type { AdhyayEntry, FavoriteEntry, SlokEntry } from '../../app/api/records';
import type { AppServices } from '../../app/app-services';
import type { AdService } from '../../app/services/ad-service.types';
import { answerFor } from './arbitraries';
import { createWire, type Wire } from './wire';

export const STORE_KEYS = ['languageId', 'adhayayList', 'shlokList'] as const;
export type StoreKey = (typeof STORE_KEYS)[number];
export type StoreTexts = Partial<Record<StoreKey, string>>;

export interface Rig {
  readonly services: AppServices;
  readonly wire: Wire;
  readonly feedback: FakeFeedback;
  readonly host: FakeHost;
  readonly storage: ReturnType<typeof memoryStorage>;
  /** Errors that escaped a UI callback. */
  readonly errors: unknown[];
  /** Navigations asked for, with their parameters. */
  readonly pushes: { pattern: string; params: readonly (string | number)[] }[];
}

export function createRig(stored: StoreTexts): Rig {
  const errors: unknown[] = [];
  const ui = createUiLoop((error) => void errors.push(error));
  const wire = createWire(ui);
  // Indicators show only when the script says so, so taps can come before them.
  const feedback = createFakeFeedback({ mode: 'manual', ui });
  const host = createFakeHost({ uuid: 'device-1' });
  const initial = Object.fromEntries(
    Object.entries(stored).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const storage = memoryStorage(initial);
  const pushes: Rig['pushes'] = [];
  const stack: ScreenStack = {
    push(pattern, ...params) {
      // Throws, like the real stack, when the parameters do not fit the route.
      buildPath(pattern, params);
      pushes.push({ pattern, params });
    },
    pop: () => undefined,
    setRoot: () => undefined,
    currentUrl: () => '/elsewhere',
    onNavigation: () => undefined,
  };
  const services: AppServices = {
    ui,
    stack,
    host,
    api: wire.api,
    store: createLocalStore(storage),
    feedback,
    log: () => undefined,
    ads: () => noAds,
  };
  return { services, wire, feedback, host, storage, errors, pushes };
}

export const noAds: AdService = { BannerAd: () => undefined, InterstitialAd: () => undefined };

/** A tap or a hook of the screen; `pick` draws any choice it needs. */
export type Action<S> = (screen: S, pick: fc.GeneratorValue) => void;

/**
 * Twice over: up to a dozen generated steps (an action, the indicators coming
 * up, or the answer to one pending request, picked at random), then every
 * indicator shown and every request answered until nothing is left. The
 * second round acts on what the first one brought (a verse to mark, rows).
 */
export async function drive<S>(
  rig: Rig,
  screen: S,
  actions: readonly Action<S>[],
  pick: fc.GeneratorValue,
): Promise<void> {
  const { wire, feedback, services } = rig;
  for (let phase = 0; phase < 2; phase++) {
    const steps = pick(fc.nat, { max: 12 });
    for (let i = 0; i < steps; i++) {
      const step = pick(fc.constantFrom, 'act', 'show', 'answer');
      if (step === 'act' && actions.length > 0) {
        const action = actions[pick(fc.nat, { max: actions.length - 1 })];
        services.ui.run(() => action?.(screen, pick));
      } else if (step === 'show') {
        feedback.flush();
      } else {
        const pending = wire.pending();
        const call = pending[pick(fc.nat, { max: Math.max(pending.length - 1, 0) })];
        if (call) await call.answer(pick(() => answerFor(call.op)));
      }
    }
    // A reply may start another request (the chapter list after the languages).
    for (let round = 0; feedback.pending() > 0 || wire.pending().length > 0; round++) {
      if (round > 50) throw new Error('requests keep coming');
      feedback.flush();
      for (const call of wire.pending()) await call.answer(pick(() => answerFor(call.op)));
    }
  }
}

/** Draws one of `items`; undefined when there are none. */
export function oneOf<T>(pick: fc.GeneratorValue, items: readonly T[] | undefined): T | undefined {
  if (items === undefined || items.length === 0) return undefined;
  return items[pick(fc.nat, { max: items.length - 1 })];
}

// ---------------------------------------------------------------------------
// What the screens may hold afterwards

const isText = (value: unknown): value is string => typeof value === 'string';

function entriesOf(value: unknown, keys: readonly string[]): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        keys.every((key) => isText((entry as Record<string, unknown>)[key])),
    )
  );
}

export const isAdhyayList = (value: unknown): value is readonly AdhyayEntry[] =>
  entriesOf(value, ['adhyay_id', 'adhyay_title']);
export const isSlokList = (value: unknown): value is readonly SlokEntry[] =>
  entriesOf(value, ['sloks_id', 'title']);
export const isFavoriteList = (value: unknown): value is readonly FavoriteEntry[] =>
  entriesOf(value, ['slok_id', 'slok_title', 'adhyay_title']);

const STORED_SHAPE: Record<StoreKey, (value: unknown) => boolean> = {
  // JSON null reads as absent.
  languageId: (value) => value === null || isText(value),
  adhayayList: isAdhyayList,
  shlokList: isSlokList,
};

/**
 * The keys whose text changed and no longer reads back as what the screens
 * expect there: nothing unreadable may ever be stored.
 */
export function unreadableKeys(rig: Rig, before: StoreTexts): string[] {
  return STORE_KEYS.filter((key) => {
    const text = rig.storage.getItem(key) ?? undefined;
    if (text === before[key]) return false;
    if (text === undefined) return true;
    try {
      return !STORED_SHAPE[key](JSON.parse(text));
    } catch {
      return true;
    }
  });
}

/** The keys whose text changed at all. */
export function changedKeys(rig: Rig, before: StoreTexts): StoreKey[] {
  return STORE_KEYS.filter((key) => (rig.storage.getItem(key) ?? undefined) !== before[key]);
}

/** The replies of `op` that reached a reply handler. */
export function delivered<K extends Operation>(rig: Rig, op: K): ReplyOf<K>[] {
  return rig.wire.delivered.filter((d) => d.op === op).map((d) => d.reply as ReplyOf<K>);
}

/** Checks that hold for every screen, whatever the server said. */
export function commonProblems(rig: Rig): string[] {
  const problems: string[] = [];
  if (rig.errors.length > 0) problems.push(`escaped a handler: ${String(rig.errors[0])}`);
  const open = rig.feedback.indicators.filter((indicator) => !indicator.closed).length;
  if (open > 0) problems.push(`${open} wait indicator(s) left open`);
  if (!rig.feedback.toasts.every(isText)) problems.push('a toast that is not a text');
  for (const push of rig.pushes) {
    if (!push.params.every(isText)) problems.push(`route parameter not a text: ${push.pattern}`);
  }
  return problems;
}
