/**
 * Modal layers over the app. While any layer is open, every other child of
 * the body is inert (no pointer, no focus, hidden from screen readers), so
 * keyboard users cannot reach the controls behind it either. Of several
 * layers the one of the highest rank (latest among equals) is the live one.
 */
export interface ModalLayers {
  /**
   * Adds `element` to the body as a layer; the result removes it again.
   * `onBack`, where given, is what a back press does while this layer is the live one.
   */
  open(element: HTMLElement, rank: number, onBack?: () => void): () => void;
  /** Gives a back press to the live layer: whether it took it. */
  back(): boolean;
}

/** Marks an element that stays live under every layer (the toast's live region). */
export const KEEP_LIVE = 'data-keep-live';

export function createModalLayers(doc: Document): ModalLayers {
  const layers: { element: HTMLElement; rank: number; onBack?: (() => void) | undefined }[] = [];
  // Children made inert by us, so that only those are given back.
  const madeInert = new Set<Element>();

  const liveLayer = (): (typeof layers)[number] | undefined => {
    let live: (typeof layers)[number] | undefined;
    for (const layer of layers) {
      if (live === undefined || layer.rank >= live.rank) live = layer;
    }
    return live;
  };

  const refresh = (): void => {
    const live = liveLayer()?.element;
    for (const child of Array.from(doc.body.children)) {
      const hold = live !== undefined && child !== live && !child.hasAttribute(KEEP_LIVE);
      if (hold && !child.hasAttribute('inert')) {
        child.setAttribute('inert', '');
        madeInert.add(child);
      } else if (!hold && madeInert.has(child)) {
        child.removeAttribute('inert');
        madeInert.delete(child);
      }
    }
    for (const child of Array.from(madeInert)) {
      if (!child.isConnected) madeInert.delete(child);
    }
  };

  return {
    open(element, rank, onBack) {
      const layer = { element, rank, onBack };
      layers.push(layer);
      doc.body.append(element);
      refresh();
      return () => {
        const at = layers.indexOf(layer);
        if (at < 0) return;
        layers.splice(at, 1);
        element.remove();
        refresh();
      };
    },
    back() {
      const onBack = liveLayer()?.onBack;
      if (onBack === undefined) return false;
      onBack();
      return true;
    },
  };
}
