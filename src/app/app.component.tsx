import { options, render, type VNode } from 'preact';
import type { UiLoop } from '../platform/ui';
import type { AppModule } from './app.module';
import { MenuView } from './menu/menu.view';
import { focusNextHeading } from './shared/heading-focus';
import { createTapGuard, SETTLE_MS, TAP_AT_ONCE, type TapGuard } from './tap-guard';
import { viewFor } from './views';

/** The window width from which the side menu is a fixed pane. */
export const WIDE_QUERY = '(min-width: 992px)';
export const SPLASH_DELAY_MS = 1000;

type Handler = (this: unknown, ...args: unknown[]) => unknown;

/** Whether one event may reach its handler; given the element's props. */
export type EventGate = (event: unknown, props: Readonly<Record<string, unknown>>) => boolean;

/**
 * Every DOM event handler of every element, in every view, runs as one UI
 * callback: the handler, then the last navigation it asked for, then one
 * render. Views therefore call their screen's handlers directly and never
 * think about the UI loop; a hook on Preact's element creation wraps each
 * `on...` prop, so no view can forget it. An event that `gate` turns away
 * runs nothing. Returns what removes the hook.
 */
export function routeEventsThroughUi(ui: UiLoop, gate?: EventGate): () => void {
  const previous = options.vnode;
  options.vnode = (vnode) => {
    if (typeof vnode.type === 'string') {
      const props = vnode.props as Record<string, unknown>;
      for (const name of Object.keys(props)) {
        const handler = props[name];
        if (typeof handler !== 'function' || !/^on[A-Z]/.test(name)) continue;
        props[name] = function (this: unknown, ...args: unknown[]): unknown {
          if (gate && !gate(args[0], props)) return undefined;
          let result: unknown;
          ui.run(() => {
            result = (handler as Handler).apply(this, args);
          });
          return result;
        };
      }
    }
    previous?.(vnode);
  };
  return () => {
    options.vnode = previous;
  };
}

/** What the root needs of the page it draws into. */
export interface RootView {
  readonly mount: Element;
  readonly window: Pick<Window, 'matchMedia'>;
  /** Shows the path on screen in the address bar (web only). */
  readonly showPath?: (path: string) => void;
  /** A clock in ms, for how long a screen just opened has been shown; `performance.now` by default. */
  readonly now?: () => number;
}

/**
 * The root: it hides the splash after start-up, draws the stack after every
 * UI callback and makes the first navigation.
 *
 * The stack is drawn as layers: the bottom one is the side menu with the
 * content screen inside, each pushed screen lies above it. Covered layers stay
 * mounted (inert and invisible), so their scroll positions survive a push and
 * a pop; each layer is keyed by its entry, so a new screen gets a new view.
 */
export class AppComponent {
  private ended = false;
  private shownPath = '';
  private readonly stopEvents: () => void;
  private readonly stopWidth: () => void;
  private readonly taps: TapGuard;
  /** Whether the last activation came from the keyboard (a click with no pointer behind it). */
  private fromKeyboard = false;
  /** The screen on top at the last draw. */
  private top: unknown;

  constructor(
    private readonly app: AppModule,
    private readonly view: RootView,
  ) {
    const { ui } = app.platform;
    this.initializeApp();
    // Taps pass one guard, here where they all reach the loop, so that one
    // double tap acts once on every screen.
    this.taps = createTapGuard(
      () => {
        const entries = app.stack.entries();
        return entries[entries.length - 1]?.key;
      },
      view.now ?? (() => performance.now()),
    );
    this.stopEvents = routeEventsThroughUi(ui, (event, props) => {
      if (event instanceof MouseEvent && event.type === 'click')
        this.fromKeyboard = event.detail === 0;
      return this.taps.allows(event, props[TAP_AT_ONCE] !== undefined);
    });
    ui.setRenderer(() => this.draw());

    ui.run(() => app.stack.setRoot(''));

    const wide = view.window.matchMedia(WIDE_QUERY);
    const applyWidth = (): void => app.stack.container()?.setWide(wide.matches);
    ui.run(applyWidth);
    const onWidth = (): void => ui.run(applyWidth);
    wide.addEventListener('change', onWidth);
    this.stopWidth = () => wide.removeEventListener('change', onWidth);
  }

  /** Hides the splash 1000 ms after the device bridge is ready; nothing waits for it. */
  initializeApp(): void {
    const { host, timers } = this.app.platform;
    host.whenReady(() => {
      timers.after(SPLASH_DELAY_MS, () => host.hideSplash());
    });
  }

  /** Ends the run: the view goes and the timers stop. Late replies draw nothing. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.app.platform.timers.stopAll();
    this.stopWidth();
    this.app.platform.ui.setRenderer(() => undefined);
    render(null, this.view.mount);
    this.stopEvents();
  }

  private draw(): void {
    if (this.ended) return;
    const opened = this.taps.drawing();
    if (opened !== undefined) {
      // Redrawn when the screen has settled, so that its controls take taps again.
      this.app.platform.timers.after(SETTLE_MS, () => this.taps.settled(opened));
    }
    const entries = this.app.stack.entries();
    const top = entries[entries.length - 1]?.screen;
    if (top !== this.top) {
      // A screen opened from the keyboard: its heading takes the focus once it is drawn.
      focusNextHeading(this.top !== undefined && this.fromKeyboard);
      this.top = top;
      this.fromKeyboard = false;
    }
    render(this.tree(), this.view.mount);
    const path = this.app.stack.currentUrl();
    if (path !== this.shownPath) {
      this.shownPath = path;
      this.view.showPath?.(path);
    }
  }

  private tree(): VNode | null {
    const { stack } = this.app;
    const menu = stack.container();
    const entries = stack.entries();
    const bottom = entries[0];
    if (menu === undefined || bottom === undefined) return null;
    const openMenu = (): void => menu.openMenu();
    const last = entries.length - 1;
    const settling = this.taps.settling();
    return (
      <div class="stack">
        {entries.map((entry, i) => {
          const shown = i === last;
          // The side menu puts its content screen inside its own `main`; a pushed screen is one.
          const screen =
            i === 0 ? (
              <div key={entry.key} class="screen-host">
                {viewFor(entry.screen, openMenu)}
              </div>
            ) : (
              <main key={entry.key} class="screen-host">
                {viewFor(entry.screen, openMenu)}
              </main>
            );
          return (
            <div
              key={i === 0 ? 'menu' : entry.key}
              class={shown ? 'stack-entry' : 'stack-entry covered'}
              inert={!shown}
              aria-hidden={shown ? undefined : 'true'}
              data-shown={shown ? '' : undefined}
              // Its buttons let a pointer through to nothing while it settles.
              data-settling={shown && settling ? '' : undefined}
            >
              {i === 0 ? <MenuView screen={menu}>{screen}</MenuView> : screen}
            </div>
          );
        })}
      </div>
    );
  }
}
