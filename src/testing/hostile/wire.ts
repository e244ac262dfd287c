// The real content server client over a stub network: each request waits
// until the test answers it with any status and any body, in any order, so the
// client's own status, JSON and shape checks decide what a screen receives.
import type { UiLoop } from '../../platform/ui';
import { replyCheck } from '../../app/api/decode';
import { ENDPOINTS, type Operation, type ReplyOf } from '../../app/api/endpoints';
import { createServerApi, type ServerApiOptions } from '../../app/api/server-api';
import type { Handlers, ServerApi } from '../../app/api/server-api.types';

export const BASE_URL = 'http://127.0.0.1:9/kirtavi/API/';

/** What the network gives back for one request. */
export type WireAnswer =
  | {
      readonly kind: 'response';
      readonly status: number;
      readonly body: string | Uint8Array<ArrayBuffer>;
    }
  | { readonly kind: 'network-failure' };

export interface WireCall {
  readonly op: Operation;
  /** The form as it went out: [name, value] pairs in order. */
  readonly form: readonly [string, string][];
  readonly answered: boolean;
  /** Answers the request and waits until the client has handed the outcome to the screen. */
  answer(answer: WireAnswer): Promise<void>;
}

/** A reply that reached a screen's reply handler, as the client decoded it. */
export interface Delivered<K extends Operation = Operation> {
  readonly op: K;
  readonly reply: ReplyOf<K>;
  /** The request it answers. */
  readonly call: WireCall | undefined;
}

export interface Wire {
  readonly api: ServerApi;
  /** Every request so far, in the order sent. */
  readonly calls: readonly WireCall[];
  pending(): WireCall[];
  /** The replies handed to the screens' reply handlers, in delivery order. */
  readonly delivered: readonly Delivered[];
}

// The checks of every reply, fetched before any test drives the client: each
// request then ends within the turns counted below, as in the app once a
// section's code has come.
await Promise.all((Object.keys(ENDPOINTS) as Operation[]).map((op) => replyCheck(op)));

const NULL_BODY_STATUS = new Set([204, 205, 304]);

const opOfPath = new Map(
  (Object.keys(ENDPOINTS) as Operation[]).map((op) => [BASE_URL + ENDPOINTS[op].path, op]),
);

/** A macrotask turn: the client reads bodies through promises and streams. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** `api` with every reply handed to a reply handler also recorded in `delivered`. */
function recording(api: ServerApi, calls: readonly WireCall[], delivered: Delivered[]): ServerApi {
  const wrapped: Partial<Record<Operation, unknown>> = {};
  for (const op of Object.keys(ENDPOINTS) as Operation[]) {
    const operation = api[op] as (...args: unknown[]) => void;
    wrapped[op] = (...args: unknown[]) => {
      const handlers = args[args.length - 1] as Handlers<ReplyOf<Operation>>;
      // The client hands the request to the network before the operation returns.
      const index = calls.length;
      operation(...args.slice(0, -1), {
        ...handlers,
        reply: (reply: ReplyOf<Operation>) => {
          delivered.push({ op, reply, call: calls[index] });
          handlers.reply(reply);
        },
      });
    };
  }
  // Every operation has been wrapped with its own arguments passed through.
  return wrapped as ServerApi;
}

export function createWire(ui: UiLoop): Wire {
  const calls: WireCall[] = [];
  const delivered: Delivered[] = [];
  // Each request ends in exactly one callback of the client: count them.
  let ended = 0;
  const countingUi: UiLoop = {
    ...ui,
    run(fn) {
      ui.run(fn);
      ended++;
    },
  };

  const stubFetch: NonNullable<ServerApiOptions['fetch']> = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const op = opOfPath.get(url);
      if (op === undefined) throw new Error(`request to an unknown address: ${url}`);
      const form: [string, string][] = [];
      if (init?.body instanceof FormData) {
        for (const [name, value] of init.body) form.push([name, String(value)]);
      }
      let answered = false;
      calls.push({
        op,
        form,
        get answered() {
          return answered;
        },
        async answer(answer) {
          if (answered) throw new Error(`${op} was already answered`);
          answered = true;
          const before = ended;
          if (answer.kind === 'network-failure') {
            reject(new TypeError('fetch failed'));
          } else {
            const body = NULL_BODY_STATUS.has(answer.status) ? null : answer.body;
            resolve(new Response(body, { status: answer.status }));
          }
          for (let i = 0; ended === before; i++) {
            if (i > 200) throw new Error(`${op}: the client never ended the request`);
            await turn();
          }
        },
      });
    });

  const api = createServerApi({ baseURL: BASE_URL, ui: countingUi, fetch: stubFetch });
  return {
    api: recording(api, calls, delivered),
    calls,
    delivered,
    pending: () => calls.filter((call) => !call.answered),
  };
}
