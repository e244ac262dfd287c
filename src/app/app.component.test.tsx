import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUiLoop, type UiLoop } from '../platform/ui';
import { appOverFakes } from '../testing/app';
import { AppComponent, routeEventsThroughUi } from './app.component';

function wideQuery(matches: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  return {
    listeners,
    set(next: boolean) {
      query.matches = next;
      for (const fn of listeners) fn();
    },
    window: { matchMedia: () => query as unknown as MediaQueryList },
  };
}

function mountApp(opts: { ready?: boolean; wide?: boolean } = {}) {
  // Renders straight after each callback, so the DOM can be read at once.
  const { app, host, ui } = appOverFakes({
    throwErrors: true,
    schedule: (draw) => draw(),
    ready: opts.ready ?? true,
  });
  const mount = document.createElement('div');
  document.body.append(mount);
  const width = wideQuery(opts.wide ?? false);
  const paths: string[] = [];
  const root = new AppComponent(app, {
    mount,
    window: width.window,
    showPath: (path) => paths.push(path),
  });
  const layers = () => Array.from(mount.querySelectorAll<HTMLElement>('.stack-entry'));
  return { app, host, mount, root, width, paths, layers, ui };
}

describe('AppComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('hides the splash 1000 ms after the bridge is ready, not before', () => {
    const { host } = mountApp({ ready: false });
    vi.advanceTimersByTime(5000);
    expect(host.splashHidden).toBe(false);
    host.becomeReady();
    vi.advanceTimersByTime(999);
    expect(host.splashHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(host.splashHidden).toBe(true);
  });

  it('shows the chapter list in the menu container at once, behind the splash', () => {
    const { app, host, layers, paths } = mountApp({ ready: false });
    expect(host.splashHidden).toBe(false);
    expect(app.stack.currentUrl()).toBe('/menu/home');
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.querySelector('.menu-frame .screen-host .home-screen')).not.toBeNull();
    expect(paths).toEqual(['/menu/home']);
  });

  it('keeps covered screens mounted but inert, each layer keyed by its entry', () => {
    const { app, layers, paths, ui } = mountApp();
    const home = layers()[0]?.querySelector('.home-screen');
    ui.run(() => app.stack.push('shlok/:id/:title', '3', 'x'));
    expect(layers()).toHaveLength(2);
    const [bottom, top] = layers();
    expect(bottom?.hasAttribute('inert')).toBe(true);
    expect(bottom?.getAttribute('aria-hidden')).toBe('true');
    expect(top?.hasAttribute('inert')).toBe(false);
    expect(top?.hasAttribute('data-shown')).toBe(true);
    // The same element, not a new one: its scroll position survives.
    expect(bottom?.querySelector('.home-screen')).toBe(home);

    ui.run(() => app.stack.pop());
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.querySelector('.home-screen')).toBe(home);
    expect(layers()[0]?.hasAttribute('inert')).toBe(false);
    expect(paths).toEqual(['/menu/home', '/shlok/3/x', '/menu/home']);
  });

  it('follows the window width into the menu container', () => {
    const { app, width } = mountApp({ wide: true });
    expect(app.stack.container()?.wide).toBe(true);
    width.set(false);
    expect(app.stack.container()?.wide).toBe(false);
  });

  it('ends the run: the view goes, the timers stop, and late callbacks draw nothing', () => {
    const { app, host, mount, root, ui, width } = mountApp({ ready: true });
    root.end();
    expect(mount.childElementCount).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(host.splashHidden).toBe(false);
    expect(width.listeners.size).toBe(0);
    ui.run(() => app.stack.push('shlok/:id/:title', '1', 'a'));
    expect(mount.childElementCount).toBe(0);
  });
});

describe('routeEventsThroughUi', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    stop = undefined;
    document.body.replaceChildren();
  });

  function clickWith(ui: UiLoop, onClick: () => void) {
    const mount = document.createElement('div');
    document.body.append(mount);
    render(
      <button type="button" onClick={onClick}>
        tap
      </button>,
      mount,
    );
    mount.querySelector('button')?.click();
  }

  it('runs a view handler as one UI callback: its navigation waits for the handler to end', () => {
    const steps: string[] = [];
    const ui = createUiLoop(
      (error) => {
        throw error;
      },
      (draw) => {
        steps.push('render');
        draw();
      },
    );
    ui.setRenderer(() => undefined);
    steps.length = 0;
    stop = routeEventsThroughUi(ui);
    clickWith(ui, () => {
      ui.defer(() => steps.push('navigation'));
      steps.push('handler done');
    });
    expect(steps).toEqual(['handler done', 'navigation', 'render']);
  });

  it('leaves handlers alone once removed', () => {
    const steps: string[] = [];
    const ui = createUiLoop(
      (error) => {
        throw error;
      },
      () => undefined,
    );
    routeEventsThroughUi(ui)();
    clickWith(ui, () => {
      ui.defer(() => steps.push('navigation'));
      steps.push('handler done');
    });
    expect(steps).toEqual(['navigation', 'handler done']);
  });
});
