/**
 * A reply that can be long (a device's favourites: thousands of rows, a few
 * megabytes) is made in pieces, the event loop free between them, so that
 * making it never holds up another client's request for more than a moment.
 * The bytes of such replies being made or sent are bounded: past the bound a
 * new one is refused as busy rather than let memory grow with the clients.
 */

/** Rows made into text in one go: a millisecond or two. */
export const ROWS_PER_PIECE = 1_000;
/** Bytes of long replies being made or on their way, all clients together. */
export const LONG_REPLY_BYTES_MAX = 64 * 1024 * 1024;

/** Of each stretch of time, long work all together takes at most one part in this many. */
export const LONG_WORK_SHARE = 5;
// When long work, whichever it is, may take its next piece.
let longWorkFreeAt = 0;

/**
 * Pauses long work between its pieces: all long work together takes at most
 * one part in `LONG_WORK_SHARE` of the time. Node takes one waiting
 * connection from the kernel's queue per turn of the event loop, so work
 * that filled every turn would keep new clients waiting there behind
 * hundreds of others; idle between pieces, the loop turns quickly and takes
 * them.
 */
export class Pace {
  private resumed = performance.now();

  turn(): Promise<void> {
    const now = performance.now();
    const worked = now - this.resumed;
    longWorkFreeAt = Math.max(longWorkFreeAt, now) + worked * (LONG_WORK_SHARE - 1);
    return new Promise((resolve) =>
      setTimeout(
        () => {
          this.resumed = performance.now();
          resolve();
        },
        Math.max(1, Math.ceil(longWorkFreeAt - now)),
      ),
    );
  }
}

/** Long replies made at once: each gets its pieces' turns, so none waits long for the next. */
export const MAKING_AT_ONCE = 2;
/** Long replies waiting for their turn to be made; past this a new one is refused as busy. */
export const WAITING_MAX = 64;

/**
 * Runs long work a few at a time, the rest waiting in turn: with many at
 * once, the turns of the event loop between their pieces would each be long.
 */
export class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce = MAKING_AT_ONCE,
    private readonly waitingMax = WAITING_MAX,
  ) {}

  /** `work`'s result, or undefined when too many wait already. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.waitingMax) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** What long replies hold now; `take` says no once the bound would be passed. */
export class ReplyBudget {
  private held = 0;

  constructor(readonly max = LONG_REPLY_BYTES_MAX) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.max) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get inUse(): number {
    return this.held;
  }
}

/**
 * `[{"success":1,"<key>":[rows...]}]` as bytes, made `ROWS_PER_PIECE` rows at
 * a time with a turn of the event loop between pieces, each piece's bytes
 * taken from `budget` as it is made. Undefined when the budget ran out; then
 * nothing is held.
 */
export async function listReplyInPieces<T, R>(
  key: string,
  items: readonly T[],
  rowsOf: (slice: readonly T[]) => readonly R[],
  budget: ReplyBudget,
): Promise<{ bytes: Buffer; rows: number; release(): void } | undefined> {
  const pieces: Buffer[] = [Buffer.from(`[{"success":1,${JSON.stringify(key)}:[`)];
  let held = 0;
  let first = true;
  let count = 0;
  const pace = new Pace();
  for (let at = 0; at < items.length; at += ROWS_PER_PIECE) {
    if (at > 0) await pace.turn();
    const rows = rowsOf(items.slice(at, at + ROWS_PER_PIECE));
    if (rows.length === 0) continue;
    count += rows.length;
    const text = JSON.stringify(rows).slice(1, -1);
    const piece = Buffer.from(first ? text : `,${text}`);
    first = false;
    if (!budget.take(piece.length)) {
      budget.give(held);
      return undefined;
    }
    held += piece.length;
    pieces.push(piece);
  }
  pieces.push(Buffer.from(']}]'));
  let released = false;
  return {
    bytes: Buffer.concat(pieces),
    rows: count,
    release: () => {
      if (released) return;
      released = true;
      budget.give(held);
    },
  };
}
