/**
 * Modal layers over the app. While any layer is open, every other child of
 * the body is inert (no pointer, no focus, hidden from screen readers), so
 * keyboard users cannot reach the controls behind it either. Of several
 * layers the one of the highest rank (latest among equals) is the live one.
 */
export interface ModalLayers {
  /** Adds `element` to the body as a layer; the result removes it again. */
  open(element: HTMLElement, rank: number): () => void;
}

/** Marks an element that stays live under every layer (the toast's live region). */
export const KEEP_LIVE = 'data-keep-live';

export function createModalLayers(doc: Document): ModalLayers {
  const layers: { element: HTMLElement; rank: number }[] = [];
  // Children made inert by us, so that only those are given back.
  const madeInert = new Set<Element>();

  const refresh = (): void => {
    let live: HTMLElement | undefined;
    let best = -Infinity;
    for (const layer of layers) {
      if (layer.rank >= best) {
        best = layer.rank;
        live = layer.element;
      }
    }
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
    open(element, rank) {
      const layer = { element, rank };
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
  };
}
