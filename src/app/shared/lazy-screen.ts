import type { DebugLog } from '../../platform/debug-log';
import type { Feedback, WaitIndicator } from '../../platform/feedback';
import type { Screen } from '../../platform/screen-stack';
import type { UiLoop } from '../../platform/ui';

export interface LazyScreenOptions<M> {
  /** Fetches the code of the screen: its page factory and its view. */
  readonly load: () => Promise<M>;
  /** Makes the screen itself from the code that arrived. */
  readonly create: (code: M) => Screen;
  readonly ui: UiLoop;
  readonly log: DebugLog;
  /** Whether this placeholder is still an entry of the stack. */
  readonly isOpen: (placeholder: LazyScreen<M>) => boolean;
  /**
   * Given for a screen that asks for its content at once: the wait indicator
   * then shows while its code comes, as it would while that content comes.
   */
  readonly feedback?: Feedback;
}

/**
 * Stands in the stack for a screen whose code comes in a chunk of its own.
 * The stack creates it and gives it its hooks at once, as for any screen; it
 * starts fetching the code, and when the code is in, it makes the screen and
 * gives it the hooks it has had so far: `onInit`, then `onWillEnter` once if it
 * was shown meanwhile. Later hooks go straight through. A placeholder closed
 * before its code arrived makes nothing, so a section left at once sends no
 * request. Code that fails to arrive is asked for again the next time the
 * screen is shown or the connection comes back.
 */
export class LazyScreen<M> implements Screen {
  /** The code and the screen made from it, once they are in. */
  loaded: { readonly code: M; readonly screen: Screen } | undefined;

  private inited = false;
  private entered = false;
  private loading = false;
  /** The wait indicator while the code comes, once it shows. */
  private waiting: WaitIndicator | undefined;

  constructor(private readonly options: LazyScreenOptions<M>) {}

  onInit(): void {
    this.inited = true;
    this.fetch();
  }

  onWillEnter(): void {
    const screen = this.loaded?.screen;
    if (screen !== undefined) {
      screen.onWillEnter?.();
      return;
    }
    this.entered = true;
    this.fetch();
  }

  onReconnect(): void {
    const screen = this.loaded?.screen;
    if (screen === undefined) this.fetch();
    else if (screen.onReconnect) screen.onReconnect();
    else screen.onWillEnter?.();
  }

  private fetch(): void {
    if (this.loading || this.loaded !== undefined) return;
    this.loading = true;
    const { load, ui, log, feedback } = this.options;
    feedback?.showWait((indicator) => {
      // Closed at once when the code came before the indicator showed.
      if (this.loading) this.waiting = indicator;
      else indicator.close();
    });
    load().then(
      (code) => ui.run(() => this.arrive(code)),
      (error: unknown) =>
        ui.run(() => {
          this.loading = false;
          this.stopWaiting();
          log('Error', error);
        }),
    );
  }

  private stopWaiting(): void {
    this.waiting?.close();
    this.waiting = undefined;
  }

  private arrive(code: M): void {
    this.loading = false;
    if (this.options.isOpen(this)) {
      const screen = this.options.create(code);
      this.loaded = { code, screen };
      if (this.inited) screen.onInit?.();
      if (this.entered) screen.onWillEnter?.();
    }
    // After the screen's own indicator has been asked for, so that the overlay stays.
    this.stopWaiting();
  }
}
