import type { UiLoop } from '../platform/ui';
import { formFields, serverApiOver, type Operation, type ReplyOf } from '../app/api/endpoints';
import type { CopyCause, Field, Handlers, ServerApi } from '../app/api/server-api.types';

/** One recorded request, answered later by the test. */
export interface FakeCall<K extends Operation = Operation> {
  readonly op: K;
  /** The field values as the screen passed them, in the endpoint's order. */
  readonly fields: readonly Field[];
  /** The same values as they would go out: [name, text] pairs, "null" for an absent one. */
  readonly form: readonly [string, string][];
  readonly handlers: Handlers<ReplyOf<K>>;
  /** Whether `reply` or `fail` has been called. */
  readonly settled: boolean;
  /**
   * Answers with a decoded reply: the reply handler, then the completion
   * handler; `from` makes it the kept copy, answered for that cause.
   */
  reply(value: ReplyOf<K>, from?: CopyCause): void;
  /** Ends with a transport failure: the error handler only. */
  fail(failure?: string): void;
  /** Ends as a request with no connection (or no reply) and no kept copy: `unavailable`, then `error`. */
  unavailable(cause?: CopyCause): void;
}

export interface FakeServerApi extends ServerApi {
  /** Every request so far, in the order sent. */
  readonly calls: readonly FakeCall[];
  /** The requests not yet answered, optionally of one operation only. */
  pending<K extends Operation>(op?: K): FakeCall<K>[];
  /** The oldest unanswered request of `op`; throws when there is none. */
  next<K extends Operation>(op: K): FakeCall<K>;
}

/**
 * A `ServerApi` for screen tests. Nothing is sent: each operation records a
 * `FakeCall`, and the test answers it when it likes, in any order:
 *
 *   const api = createFakeServerApi();
 *   screen.onWillEnter();
 *   api.next('getAllLanguage').reply([{ success: 1, message: undefined, language_details: [] }]);
 *   api.next('getAllAdhyay').fail('offline');
 *
 * Given a `UiLoop`, every answer runs through `ui.run` as the real client does
 * (so navigations asked for in a handler are applied after it); without one the
 * handlers are called directly. Answering a call twice throws: a real request
 * ends once.
 */
export function createFakeServerApi(ui?: UiLoop): FakeServerApi {
  const calls: FakeCall[] = [];
  const run = (fn: () => void): void => (ui ? ui.run(fn) : fn());

  function record<K extends Operation>(
    op: K,
    fields: readonly Field[],
    handlers: Handlers<ReplyOf<K>>,
  ): void {
    let settled = false;
    const settle = (): void => {
      if (settled) throw new Error(`${op} was already answered`);
      settled = true;
    };
    const call: FakeCall<K> = {
      op,
      fields,
      form: formFields(op, fields),
      handlers,
      get settled() {
        return settled;
      },
      reply(value, from) {
        settle();
        run(() => {
          try {
            if (from === undefined) handlers.reply(value);
            else handlers.reply(value, from);
          } finally {
            handlers.complete();
          }
        });
      },
      fail(failure = 'offline') {
        settle();
        run(() => handlers.error(failure));
      },
      unavailable(cause = 'offline') {
        settle();
        run(() => {
          try {
            handlers.unavailable?.(cause);
          } finally {
            handlers.error('no connection, and no copy kept');
          }
        });
      },
    };
    // Stored with the operation erased; `pending`/`next` narrow it again by `op`.
    calls.push(call as unknown as FakeCall);
  }

  function pending<K extends Operation>(op?: K): FakeCall<K>[] {
    return calls.filter(
      (call): call is FakeCall<K> => !call.settled && (op === undefined || call.op === op),
    );
  }

  return {
    ...serverApiOver(record),
    calls,
    pending,
    next(op) {
      const call = pending(op)[0];
      if (!call) throw new Error(`no unanswered ${op} request`);
      return call;
    },
  };
}
