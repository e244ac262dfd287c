import type { CDPSession, Page } from 'playwright-core';
import { probeScript } from './support/probe';
import { chapters, hindiId, rowText, verses } from './support/content';
import { waitForRow, type ServedApp } from './support/env';
import { openChapter, row, waitIdle } from './support/flows';
import { openPhonePage, UNTHROTTLED } from './support/phone';
import { Report, type BenchResult } from './support/report';
import { ratio } from './support/stats';

export const ROUNDS = 200;
/** The heap may end at most this much above where it stood after the first round. */
export const HEAP_GROWTH_BUDGET = 1.1;

async function collectGarbage(cdp: CDPSession): Promise<void> {
  // Twice: the first pass can leave objects whose finalisers free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp);
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface HeapSnapshotMeta {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The heap in a snapshot, split into compiled code (which grows while the
 * engine optimises what runs often, and is bounded by the code there is)
 * and everything else: the objects that a leak would pile up.
 */
async function heapParts(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  await collectGarbage(cdp);
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): void => {
    chunks.push(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshotMeta;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]!];
    const size = snapshot.nodes[i + sizeAt]!;
    // Native nodes are the page's DOM and the engine's own parts, not the JS heap.
    if (type === 'code') code += size;
    else if (type !== 'native') objects += size;
  }
  return { objects, code };
}

async function detachedNodes(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp);
  const reply = (await cdp.send('DOM.getDetachedDomNodes' as never)) as {
    detachedNodes: unknown[];
  };
  return reply.detachedNodes.length;
}

/**
 * While the verse detail screen shows: the prototype of the screen object its
 * view draws, found through the view tree from the "Previous verse" button,
 * and kept on window so that its instances can be counted later. The tree's
 * fields are the renderer's internal names (children __k, first DOM node __e).
 */
const CAPTURE_SCREEN_PROTOTYPE = `(() => {
  const target = [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === 'Previous verse',
  );
  if (!target) return false;
  let best;
  const visit = (vnode, depth) => {
    if (!vnode || typeof vnode !== 'object') return;
    const screen = vnode.props && vnode.props.screen;
    const dom = vnode.__e;
    if (screen && typeof screen === 'object' && dom && dom.contains && dom.contains(target)) {
      if (!best || depth > best.depth) best = { screen, depth };
    }
    for (const child of vnode.__k ?? []) visit(child, depth + 1);
  };
  for (const el of [document.body, ...document.body.querySelectorAll('*')]) {
    if (el.__k) visit(el.__k, 0);
  }
  if (!best) return false;
  window.__benchScreenPrototype = Object.getPrototypeOf(best.screen);
  return true;
})()`;

async function liveInstances(cdp: CDPSession): Promise<number | undefined> {
  await collectGarbage(cdp);
  // Everything fetched here is released after: a handle held would keep the instances alive.
  const objectGroup = 'bench-count';
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__benchScreenPrototype',
      objectGroup,
    });
    if (!result.objectId) return undefined;
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
      objectGroup,
    });
    const count = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
      objectGroup,
    });
    return count.result.value as number;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
}

/**
 * Opens the verse and goes back. With `cdp`, also finds the verse screen's
 * prototype while it shows, and gives whether counting its instances works:
 * it must find the one on screen.
 */
async function openAndCloseVerse(page: Page, verse: string, cdp?: CDPSession): Promise<boolean> {
  await row(page, verse).click({ timeout: 30_000 });
  const previous = page.getByRole('button', { name: 'Previous verse' });
  await previous.waitFor({ state: 'visible', timeout: 30_000 });
  await waitIdle(page);
  const captured =
    cdp !== undefined &&
    ((await page.evaluate(CAPTURE_SCREEN_PROTOTYPE)) as boolean) &&
    ((await liveInstances(cdp)) ?? 0) >= 1;
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
  await previous.waitFor({ state: 'hidden', timeout: 30_000 });
  await row(page, verse).waitFor({ state: 'visible', timeout: 30_000 });
  return captured;
}

/**
 * Opening and closing a verse many times leaves memory where it was after the
 * first time, and no closed verse screen stays alive. The budget is on the JS
 * objects; the whole heap, compiled code included, is printed beside them.
 */
export async function memoryBench(served: ServedApp, rounds = ROUNDS): Promise<BenchResult> {
  const report = new Report('memory');
  const languageId = await hindiId(served.api);
  const list = await chapters(served.api, languageId);
  let chapter: { title: string; verse: string } | undefined;
  for (const c of list) {
    const v = await verses(served.api, languageId, c.id);
    if (v[0]) {
      chapter = { title: rowText(c.title), verse: rowText(v[0].title) };
      break;
    }
  }
  if (!chapter) throw new Error('the server lists no verses in any chapter');
  const homeRow = rowText(list[0]!.title);

  const phone = await openPhonePage(served.browser, UNTHROTTLED, probeScript([homeRow]));
  const { page, cdp } = phone;
  try {
    await page.goto(`${served.origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    await waitForRow(page, homeRow, 30_000);
    await waitIdle(page);
    await openChapter(page, chapter.title, chapter.verse);

    const captured = await openAndCloseVerse(page, chapter.verse, cdp);
    const heapFirst = await heapUsed(cdp);
    const partsFirst = await heapParts(cdp);
    const detachedFirst = await detachedNodes(cdp);
    for (let i = 1; i < rounds; i++) await openAndCloseVerse(page, chapter.verse);
    const heapLast = await heapUsed(cdp);
    const partsLast = await heapParts(cdp);
    const detachedLast = await detachedNodes(cdp);
    const alive = captured ? await liveInstances(cdp) : undefined;

    const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
    const growth = partsLast.objects / partsFirst.objects;
    report.line(
      `JS heap after ${rounds} rounds: ${mb(heapLast)} = ${ratio(heapLast, heapFirst)} the heap after round 1 (${mb(heapFirst)}), compiled code included`,
    );
    report.line(
      `JS objects after ${rounds} rounds: ${mb(partsLast.objects)} = ${ratio(partsLast.objects, partsFirst.objects)} round 1 (${mb(partsFirst.objects)}; budget ${HEAP_GROWTH_BUDGET.toFixed(2)}×); compiled code ${mb(partsFirst.code)} → ${mb(partsLast.code)}`,
    );
    report.line(
      `detached DOM nodes: ${detachedFirst} after round 1, ${detachedLast} after ${rounds}`,
    );
    report.line(
      alive === undefined
        ? 'verse detail screens alive: could not count them (no screen object found behind the view)'
        : `verse detail screens alive after ${rounds} closed: ${alive}`,
    );
    report.verdict(
      `JS objects ≤ ${HEAP_GROWTH_BUDGET.toFixed(2)}× round 1`,
      growth <= HEAP_GROWTH_BUDGET,
    );
    report.verdict('no closed screen kept', alive === 0 && detachedLast <= detachedFirst);
  } finally {
    await phone.close();
  }
  return report.finish();
}
