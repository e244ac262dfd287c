/*
 * Tests the two parts that keep long list replies from holding up a server: building the JSON in
 * pieces under a byte budget, and taking turns at long work. The pieced bytes are compared with a
 * plain JSON.stringify of the same rows. Jobs in the queue are held at gates that the test opens
 * itself, so their order does not depend on timers.
 */
import { describe, expect, it } from 'vitest';
import { listReplyInPieces, ReplyBudget, ROWS_PER_PIECE, Turns } from '../src/long-reply';

/**
 * Leaves out 3, 10, 17 and so on, so a piece can give fewer rows than items; the Devanagari makes
 * the byte count differ from the string length, and the quotes need escaping.
 */
const rowsOf = (slice: readonly number[]) =>
  slice.filter((n) => n % 7 !== 3).map((n) => ({ id: String(n), title: `श्लोक "${n}"` }));

describe('a long list reply made in pieces', () => {
  // Nothing, a single item, exactly one full piece, and two full pieces with 17 items over, which
  // tries the joins between pieces.
  it.each([0, 1, ROWS_PER_PIECE, 2 * ROWS_PER_PIECE + 17])(
    'is the JSON of the whole list, rows left out as the row maker says: %i items',
    async (n) => {
      const items = Array.from({ length: n }, (_, i) => i);
      const made = await listReplyInPieces('favorite_list', items, rowsOf, new ReplyBudget());
      const rows = rowsOf(items);
      expect(made?.bytes.toString()).toBe(JSON.stringify([{ success: 1, favorite_list: rows }]));
      expect(made?.rows).toBe(rows.length);
    },
  );

  it('lets the event loop turn between its pieces', async () => {
    let turned = false;
    setImmediate(() => (turned = true));
    const items = Array.from({ length: 3 * ROWS_PER_PIECE }, (_, i) => i);
    await listReplyInPieces('favorite_list', items, rowsOf, new ReplyBudget());
    expect(turned).toBe(true);
  });

  it('holds its bytes in the budget until released, and is refused past it, holding nothing', async () => {
    const items = Array.from({ length: 2 * ROWS_PER_PIECE }, (_, i) => i);
    const size = (await listReplyInPieces('k', items, rowsOf, new ReplyBudget()))?.bytes.length;
    // Room for one reply and a half: the second must be refused while the first is held.
    const budget = new ReplyBudget((size as number) * 1.5);
    const first = await listReplyInPieces('k', items, rowsOf, budget);
    expect(first).toBeDefined();
    expect(budget.inUse).toBeGreaterThan(0);
    expect(await listReplyInPieces('k', items, rowsOf, budget)).toBeUndefined();
    const held = budget.inUse;
    first?.release();
    // Released twice on purpose: the bytes must be given back once only, or inUse would not come
    // to exactly zero.
    first?.release();
    expect(budget.inUse).toBe(0);
    expect(held).toBeGreaterThan(0);
    expect(await listReplyInPieces('k', items, rowsOf, budget)).toBeDefined();
  });
});

describe('turns for long work', () => {
  it('runs a few at once, the rest in the order they came, and refuses past the queue', async () => {
    // One runs and two wait, so a starts, b and c queue, and d gets undefined without starting.
    const turns = new Turns(1, 2);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const job = (name: string) =>
      turns.run(async () => {
        order.push(`start ${name}`);
        await new Promise<void>((resolve) => gates.push(resolve));
        order.push(`end ${name}`);
        return name;
      });
    const runs = [job('a'), job('b'), job('c')];
    expect(await job('d')).toBeUndefined();
    for (let i = 0; i < 3; i++) {
      // Lets the job whose turn it is reach its gate before the gate is opened.
      await new Promise((r) => setImmediate(r));
      gates.shift()?.();
    }
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    // The turns are all given back.
    expect(await turns.run(async () => 'e')).toBe('e');
  });
});
