/*
 * Pins down what one back press does: which handlers run and in what order, when the default step
 * follows, and where errors and navigations go. Each test builds its own model, registers steps
 * that write to a `calls` list, presses, and compares the list. Only the last test passes a real
 * UI loop; the others run the press directly.
 */
import { describe, expect, it } from 'vitest';
import { createBackButtonModel } from './back-button';
import { createUiLoop } from './ui';

describe('back-button model', () => {
  it('calls the handlers in order of registration, then the default', () => {
    const calls: string[] = [];
    const back = createBackButtonModel();
    back.setDefault(() => calls.push('default'));
    back.onBackButton(() => calls.push('a'));
    back.onBackButton(() => calls.push('b'));
    back.press();
    expect(calls).toEqual(['a', 'b', 'default']);
  });

  it('keeps the handlers a press began with; clearing and adding hold for later presses', () => {
    const calls: string[] = [];
    const back = createBackButtonModel();
    back.setDefault(() => calls.push('default'));
    back.onBackButton(() => {
      calls.push('clears');
      // Clearing and adding replace the model's list, while the running press still walks the one
      // it took at its start. So `second` runs now, and `added` is first heard on the next press.
      back.clearBackButtonHandlers();
      back.onBackButton(() => calls.push('added'));
    });
    back.onBackButton(() => calls.push('second'));

    back.press();
    expect(calls).toEqual(['clears', 'second', 'default']);
    calls.length = 0;
    back.press();
    expect(calls).toEqual(['added', 'default']);
  });

  it('runs the default whatever the handlers did, and goes on past a failing handler', () => {
    const calls: string[] = [];
    const errors: unknown[] = [];
    // Without `onError` the model rethrows, and the first failing handler would end the press
    // before `after` and `default`.
    const back = createBackButtonModel({ onError: (error) => errors.push(error) });
    back.setDefault(() => calls.push('default'));
    back.onBackButton(() => {
      throw new Error('broken');
    });
    back.onBackButton(() => calls.push('after'));
    back.press();
    expect(calls).toEqual(['after', 'default']);
    expect(errors).toEqual([new Error('broken')]);
  });

  it('still runs the handlers while blocked, but holds the default step', () => {
    const calls: string[] = [];
    // Read afresh through the closure at each press, so changing the variable is enough to let the
    // second press reach its default.
    let blocked = true;
    const back = createBackButtonModel({ blocked: () => blocked });
    back.setDefault(() => calls.push('default'));
    back.onBackButton(() => calls.push('handler'));
    back.press();
    expect(calls).toEqual(['handler']);
    calls.length = 0;
    blocked = false;
    back.press();
    expect(calls).toEqual(['handler', 'default']);
  });

  it('runs one press as one UI callback, so its navigations wait for the end of the press', () => {
    const calls: string[] = [];
    const ui = createUiLoop((error) => {
      throw error;
    });
    const back = createBackButtonModel({ ui });
    back.onBackButton(() => {
      // Deferred by the first handler yet expected last: the loop holds it until the outermost
      // callback ends, and that callback is the whole press, default included.
      ui.defer(() => calls.push('navigation of the first handler'));
      calls.push('first');
    });
    back.onBackButton(() => calls.push('second'));
    back.setDefault(() => calls.push('default'));
    back.press();
    expect(calls).toEqual(['first', 'second', 'default', 'navigation of the first handler']);
  });
});
