import { Component, type ComponentType, type VNode } from 'preact';

/** What every screen's view is given: its screen, and the menu button's action. */
export interface ScreenViewProps<S> {
  screen: S;
  /** Opens the side menu's drawer; views of pushed screens have no menu button. */
  openMenu: () => void;
}

/** A screen's view: drawn with its screen; a lazily loaded one can be fetched ahead. */
export type ScreenView<S> = ComponentType<ScreenViewProps<S>> & { preload?(): void };

/** A view whose code is fetched the first time it is drawn, or when asked to `preload`. */
export interface LazyView<P> {
  (props: P): VNode;
  /** Starts fetching the view's code now, if it has not arrived yet. */
  preload(): void;
}

/**
 * Wraps a view that lives in a chunk of its own. Until the chunk has arrived
 * the wrapper draws an empty screen frame (the screen's wait indicator covers
 * it while its content loads), then the view itself. A chunk that fails to
 * arrive is asked for again the next time the view is drawn.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let view: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  const fetchView = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (loaded) => (view = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  class Lazy extends Component<P> {
    override componentDidMount(): void {
      this.whenLoaded();
    }

    override componentDidUpdate(): void {
      this.whenLoaded();
    }

    private whenLoaded(): void {
      if (view !== undefined) return;
      // Redrawn once the code is here; an unmounted instance ignores it.
      fetchView().then(
        () => this.forceUpdate(),
        () => undefined,
      );
    }

    override render(props: P) {
      const View = view;
      return View === undefined ? <div class="screen" /> : <View {...props} />;
    }
  }

  const wrapper = (props: P) => <Lazy {...props} />;
  wrapper.preload = (): void => {
    if (view === undefined) fetchView().catch(() => undefined);
  };
  return wrapper;
}
