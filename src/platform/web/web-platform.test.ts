/*
 * Runs the wait indicator, toasts, alerts, modal layers, back presses and browser history together
 * on the global document, with a memory store beneath. `setup` builds one platform for a test and
 * remembers it, so that the hook after each test can end its host and empty the page. The tests
 * act from outside, by keys, clicks and fake time, then read the page by its ARIA roles or look
 * into the arrays that collect presses and quits. Many await a resolved promise first, because UI
 * callbacks and alert results arrive in a microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonModel } from '../back-button';
import { createLocalStore, memoryStorage } from '../local-store';
import { createTimers } from '../timers';
import { createUiLoop } from '../ui';
import { createAlertDialogs } from './alert';
import { createWebFeedback } from './feedback';
import { COPIED_TEXT, createWebHost, DEVICE_UUID_KEY, newUuid, NOT_COPIED_TEXT } from './host';
import { createModalLayers } from './modal';

/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Feedback and alerts share one `layers`, so their ranks are weighed against each other and the
 * inert marks agree. `storeItems` are raw stored texts, so a stored string needs its JSON quotes.
 */
function platform(storeItems: Record<string, string> = {}) {
  const errors: unknown[] = [];
  const ui = createUiLoop(
    (error) => errors.push(error),
    () => undefined,
  );
  const timers = createTimers(ui);
  const layers = createModalLayers(document);
  const feedback = createWebFeedback(document, ui, timers, layers);
  const alerts = createAlertDialogs(document, layers);
  const presses: string[] = [];
  const back = createBackButtonModel({ ui, blocked: () => feedback.waiting() });
  // `presses` records only the default step: a press that an alert, a layer or the wait indicator
  // stops leaves it unchanged.
  back.setDefault(() => presses.push('press'));
  const storage = memoryStorage(storeItems);
  const quits: string[] = [];
  const parts = { window, ui, back, feedback, alerts, layers };
  const host = createWebHost({
    ...parts,
    store: createLocalStore(storage),
    log: () => undefined,
    onQuit: () => quits.push('quit'),
  });
  // An ordinary child of the body, there to show whether an open layer makes the rest of the page
  // inert.
  const app = document.createElement('div');
  app.id = 'app';
  app.innerHTML = '<button type="button">row</button>';
  document.body.append(app);
  return { ui, feedback, alerts, layers, host, presses, quits, storage, app, errors };
}

const overlay = () => document.querySelector('[role="progressbar"]');
const toastText = () => document.querySelector('[role="status"]')?.textContent;
const dialog = () => document.querySelector('[role="alertdialog"]');
/**
 * Cancelable like a real key press, so that a handler's `preventDefault` takes effect.
 */
const escape = (init: KeyboardEventInit = {}) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init }));

let current: ReturnType<typeof platform> | undefined;
/**
 * Call this once per test: a second call would overwrite `current`, and the first host would not
 * be ended.
 */
const setup = (items?: Record<string, string>) => (current = platform(items));

afterEach(() => {
  // Ending the host stops its handling of Escape; otherwise a host from an earlier test would
  // still answer the keys of the next one.
  current?.host.quitApp();
  current = undefined;
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('wait indicator', () => {
  it('shows while any indicator is open; each closes once', async () => {
    const { feedback, app } = setup();
    const indicators: { close(): void }[] = [];
    feedback.showWait((indicator) => indicators.push(indicator));
    feedback.showWait((indicator) => indicators.push(indicator));
    expect(overlay()?.getAttribute('aria-label')).toBe('Please wait...');
    expect(overlay()?.textContent).toBe('Please wait...');
    expect(app.hasAttribute('inert')).toBe(true);
    // The overlay is up at once, but the callbacks that hand over the indicators run in a
    // microtask.
    await Promise.resolve();
    expect(indicators).toHaveLength(2);

    indicators[0]?.close();
    // Closing the first indicator twice must count once; if it counted twice, the overlay would
    // vanish while the second is still open.
    indicators[0]?.close();
    expect(overlay()).not.toBeNull();
    indicators[1]?.close();
    expect(overlay()).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(feedback.waiting()).toBe(false);
  });

  it('draws eight spinner dots, each at its own place on the ring', () => {
    const { feedback } = setup();
    feedback.showWait(() => undefined);
    const dots = [...(overlay()?.querySelectorAll<HTMLElement>('.spinner-circles > span') ?? [])];
    // The style sheet turns each dot by its place and starts its fade after the one before.
    expect(dots.map((dot) => dot.style.getPropertyValue('--dot'))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
    ]);
  });

  it('runs the callback as one UI callback once the overlay is in the page', async () => {
    const { feedback, ui } = setup();
    const steps: string[] = [];
    feedback.showWait(() => {
      steps.push(`callback, overlay ${overlay() === null ? 'missing' : 'shown'}`);
      ui.defer(() => steps.push('navigation'));
      steps.push('callback done');
    });
    expect(steps).toEqual([]);
    await Promise.resolve();
    // The deferred step waits for the whole callback to end, so 'navigation' comes after 'callback
    // done' although it was queued before it.
    expect(steps).toEqual(['callback, overlay shown', 'callback done', 'navigation']);
  });

  it('holds the default step of back presses while it shows', async () => {
    const { feedback, presses } = setup();
    let open: { close(): void } | undefined;
    feedback.showWait((indicator) => (open = indicator));
    // Without this turn the callback has not run, `open` is still undefined and the later close
    // would do nothing.
    await Promise.resolve();
    escape();
    expect(presses).toEqual([]);
    open?.close();
    escape();
    expect(presses).toEqual(['press']);
  });
});

describe('toast', () => {
  it('shows a message for 2000 ms; a new one replaces it and starts the time again', () => {
    vi.useFakeTimers();
    const { feedback } = setup();
    feedback.showToast('पहला');
    expect(toastText()).toBe('पहला');
    vi.advanceTimersByTime(1500);
    feedback.showToast('दूसरा');
    // Now 3499 ms after the first message but 1999 ms after the second. Had the first timer
    // survived, it would have emptied the toast at 2000 ms, only 500 ms into the second.
    vi.advanceTimersByTime(1999);
    expect(toastText()).toBe('दूसरा');
    vi.advanceTimersByTime(1);
    // The text is emptied but the live region stays in the page; a removed region would give
    // undefined here.
    expect(toastText()).toBe('');
    expect(document.querySelector('[role="status"]')?.getAttribute('aria-live')).toBe('polite');
  });
});

describe('alert', () => {
  it('shows the text with one OK that has the focus, and resolves when closed', async () => {
    const { host, app } = setup();
    let closed = false;
    void host.showAlert('श्लोक\nline two').then(() => (closed = true));
    const shown = dialog();
    // `textContent` joins the message and the button's label with nothing between, hence 'twoOK'.
    expect(shown?.textContent).toBe('श्लोक\nline twoOK');
    expect(document.activeElement?.textContent).toBe('OK');
    expect(app.hasAttribute('inert')).toBe(true);

    (document.activeElement as HTMLElement).click();
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(dialog()).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
  });

  it('shows alerts one after the other', async () => {
    const { host } = setup();
    const done: string[] = [];
    void host.showAlert('one').then(() => done.push('one'));
    void host.showAlert('two').then(() => done.push('two'));
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    dialog()?.querySelector('button')?.click();
    // There is no await before this check: closing the first alert must draw the second within the
    // same click.
    expect(dialog()?.textContent).toBe('twoOK');
    dialog()?.querySelector('button')?.click();
    await Promise.resolve();
    expect(done).toEqual(['one', 'two']);
  });

  it('stays usable over the wait overlay', async () => {
    const { host, feedback } = setup();
    feedback.showWait(() => undefined);
    void host.showAlert('over the wait');
    // A wait asked for after the alert must not cover it: the layer's rank decides, and the later
    // opening counts only among equals.
    feedback.showWait(() => undefined);
    // `closest` looks at the element and its ancestors, so an inert layer around the dialog would
    // be found as well.
    expect(dialog()?.closest('[inert]')).toBeNull();
    expect(overlay()?.closest('[inert]')).not.toBeNull();
  });
});

describe('web host', () => {
  it('turns Escape into one back press; with an alert open, Escape closes the alert', async () => {
    const { host, presses } = setup();
    escape();
    expect(presses).toEqual(['press']);
    // A held key sends repeats, and these must not add up to several back presses.
    escape({ repeat: true });
    expect(presses).toEqual(['press']);

    let closed = false;
    void host.showAlert('x').then(() => (closed = true));
    escape();
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(presses).toEqual(['press']);
  });

  it('gives a back press to a layer that takes Back, and to nothing else', async () => {
    const { host, layers, presses } = setup();
    const taken: string[] = [];
    const ad = document.createElement('div');
    // The callback closes its own layer, so `close` is used inside the function whose result it
    // is; that works because the callback runs later, at the Escape.
    const close = layers.open(ad, 15, () => {
      taken.push('ad');
      close();
    });
    escape();
    expect(taken).toEqual(['ad']);
    expect(presses).toEqual([]);

    // Over such a layer an alert still takes the press first.
    const again = layers.open(document.createElement('div'), 15, () => taken.push('ad'));
    void host.showAlert('x');
    escape();
    await Promise.resolve();
    expect(taken).toEqual(['ad']);
    escape();
    expect(taken).toEqual(['ad', 'ad']);
    again();

    // A layer that does not take Back leaves the press to the app.
    const plain = layers.open(document.createElement('div'), 15);
    escape();
    expect(presses).toEqual(['press']);
    plain();
  });

  it('leaves Escape to a control that has handled it', () => {
    const { presses, app } = setup();
    // The event bubbles from the button through `app` before it reaches the window, so it arrives
    // there already marked as handled.
    app.addEventListener('keydown', (event) => event.preventDefault());
    app
      .querySelector('button')
      ?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    expect(presses).toEqual([]);
  });

  // The stored texts fail at different points: '{' is not JSON, '42' parses to a number, and
  // '"not-a-uuid"' parses to a string of the wrong form.
  it.each([
    ['nothing stored', {}],
    ['text that is no UUID', { [DEVICE_UUID_KEY]: '"not-a-uuid"' }],
    ['unreadable text', { [DEVICE_UUID_KEY]: '{' }],
    ['a number', { [DEVICE_UUID_KEY]: '42' }],
  ])('makes and keeps a new device id when it finds %s', (_name, items) => {
    const { host, storage } = setup(items);
    const id = host.deviceUuid();
    expect(id).toMatch(UUID_V4);
    // Asking again must give the same id, and the stored text is its JSON form, quotes included.
    expect(host.deviceUuid()).toBe(id);
    expect(storage.items.get(DEVICE_UUID_KEY)).toBe(JSON.stringify(id));
  });

  it('keeps the device id it finds', () => {
    const id = '3f2c1a9e-0b7d-4c8e-9a21-5d6f7e8a9b0c';
    const { host } = setup({ [DEVICE_UUID_KEY]: JSON.stringify(id) });
    expect(host.deviceUuid()).toBe(id);
  });

  it('makes version 4 UUIDs without randomUUID too', () => {
    // Only `getRandomValues` is offered, so `newUuid` must do without `randomUUID`. It is bound
    // because the method throws when called on another object.
    const crypto = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };
    const ids = new Set(Array.from({ length: 20 }, () => newUuid(crypto as Crypto)));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('hands the text to the share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    const { host } = setup();
    await host.shareText('श्लोक');
    expect(share).toHaveBeenCalledWith({ text: 'श्लोक' });
    // Passes whether the toast's region is absent or present and empty.
    expect(toastText() ?? '').toBe('');
  });

  it('says nothing when the user closes the share sheet', async () => {
    const share = vi.fn(async () => {
      // The share sheet reports being closed by the user as an `AbortError`. That is a choice and
      // no failure, so the text must not be copied instead.
      throw new DOMException('closed', 'AbortError');
    });
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
    const { host } = setup();
    await host.shareText('x');
    expect(writeText).not.toHaveBeenCalled();
    expect(toastText() ?? '').toBe('');
  });

  it('copies the text and says so where there is no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    const { host } = setup();
    await host.shareText('a\nb');
    expect(writeText).toHaveBeenCalledWith('a\nb');
    expect(toastText()).toBe(COPIED_TEXT);
  });

  it('says so when the text cannot be copied either', async () => {
    const writeText = vi.fn(async () => {
      throw new Error('denied');
    });
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    // With the clipboard refusing as well, this makes the older way of copying fail, which leaves
    // the message as the one outcome.
    document.execCommand = () => false;
    const { host } = setup();
    await host.shareText('x');
    expect(toastText()).toBe(NOT_COPIED_TEXT);
    // A text area used for copying must be taken out again even when the copy fails.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('ends once, and takes no more presses afterwards', () => {
    const { host, quits, presses } = setup();
    host.quitApp();
    // The second call must not report another quit; the hook after each test relies on this too,
    // as it ends the host once more.
    host.quitApp();
    expect(quits).toEqual(['quit']);
    escape();
    expect(presses).toEqual([]);
  });

  it('hides the splash and is ready at once on a loaded page', () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    const { host } = setup();
    const ready = vi.fn();
    host.whenReady(ready);
    // The page has already loaded, so the callback has to run within the `whenReady` call, with no
    // load event to wait for.
    expect(ready).toHaveBeenCalledOnce();
    host.hideSplash();
    expect(document.getElementById('splash')).toBeNull();
  });
});

describe('browser history', () => {
  // Resets the address without adding an entry, so that a fragment left by another test is not
  // taken for this one's.
  beforeEach(() => history.replaceState(null, '', '/'));

  it('shows the path on screen as a fragment, and turns Back into one press', async () => {
    const { host, presses } = setup();
    host.showPath('/shlok/1/a%20b');
    expect(location.hash).toBe('#/shlok/1/a%20b');
    // Taken once the path is shown. Going back and adding an entry again replaces the one that was
    // left, so the length must come out the same.
    const length = history.length;

    // Listens before going back, since `history.back()` returns at once and the event follows
    // later.
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.back();
    await popped;
    expect(presses).toEqual(['press']);
    // The top entry is back, so the next Back is a press again.
    expect(history.length).toBe(length);
    expect(location.hash).toBe('#/shlok/1/a%20b');
  });
});
