/*
 * Checks the lazy wrapper with a chunk whose arrival or failure the test triggers, so the states
 * before, during and after the fetch can be drawn one by one. The number of `load` calls shows
 * when a fetch is shared and when it is repeated.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy-view';

function Title({ text }: { text: string }) {
  return <h1>{text}</h1>;
}

/** A chunk that arrives (or fails) when the test says so. */
function deferredChunk() {
  // Both are set when `load` runs, so a test must draw or preload first. A repeated fetch replaces
  // them, and they then settle the newest promise.
  let arrive!: () => void;
  let fail!: () => void;
  const load = vi.fn(
    () =>
      new Promise<typeof Title>((resolve, reject) => {
        arrive = () => resolve(Title);
        fail = () => reject(new Error('chunk not found'));
      }),
  );
  // The arrow functions look the variables up when called; returning the variables themselves
  // would hand out undefined.
  return { load, arrive: () => arrive(), fail: () => fail() };
}

/**
 * A zero timeout runs after the waiting promise callbacks, including the redraw they queue.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let host: HTMLElement;
// Unmounts before the box goes, so no view lives on into the next test.
afterEach(() => {
  render(null, host);
  host.remove();
});

function mount(): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  return host;
}

describe('a view loaded on first use', () => {
  it('draws an empty frame, then the view with the latest props once its code is here', async () => {
    const chunk = deferredChunk();
    const View = lazyView(chunk.load);
    const root = mount();
    render(<View text="first" />, root);
    expect(root.innerHTML).toBe('<div class="screen"></div>');
    // Drawn again before the code arrives: still one fetch.
    render(<View text="second" />, root);
    chunk.arrive();
    await flush();
    // The redraw uses the wrapper's current props, not those that started the fetch.
    expect(root.innerHTML).toBe('<h1>second</h1>');
    expect(chunk.load).toHaveBeenCalledTimes(1);
    render(<View text="third" />, root);
    expect(root.innerHTML).toBe('<h1>third</h1>');
  });

  it('asks for the code again on the next draw after a failed fetch', async () => {
    const chunk = deferredChunk();
    const View = lazyView(chunk.load);
    const root = mount();
    render(<View text="t" />, root);
    chunk.fail();
    await flush();
    expect(root.innerHTML).toBe('<div class="screen"></div>');
    render(<View text="t" />, root);
    // The failure cleared the stored promise, so this draw fetches anew.
    expect(chunk.load).toHaveBeenCalledTimes(2);
    chunk.arrive();
    await flush();
    expect(root.innerHTML).toBe('<h1>t</h1>');
  });

  it('fetches once on preload, and a view removed before its code arrives stays removed', async () => {
    const chunk = deferredChunk();
    const View = lazyView(chunk.load);
    View.preload();
    View.preload();
    expect(chunk.load).toHaveBeenCalledTimes(1);
    const root = mount();
    render(<View text="gone" />, root);
    render(null, root);
    chunk.arrive();
    await flush();
    expect(root.innerHTML).toBe('');
    render(<View text="back" />, root);
    // The code is already kept by the wrapper, so the first draw shows the view without a wait.
    expect(root.innerHTML).toBe('<h1>back</h1>');
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });
});
