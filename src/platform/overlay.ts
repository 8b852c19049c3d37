import { createPort } from './port';

/** A layer above the whole page for things that float over every screen (toasts). */
export interface OverlayHost {
  /** The element to draw into, made on first use; null where there is no page. */
  container(): HTMLElement | null;
}

export function browserOverlay(doc: Document | undefined = globalThis.document): OverlayHost {
  let layer: HTMLElement | null = null;
  return {
    container() {
      if (!doc?.body) return null;
      if (layer?.isConnected) return layer;
      layer = doc.createElement('div');
      layer.setAttribute('data-testid', 'overlay');
      // A named region, so the toasts it holds sit in a landmark of their own; they are
      // read out through the announcer, so the layer itself is no live region.
      layer.setAttribute('role', 'region');
      layer.setAttribute('aria-label', '提示');
      doc.body.appendChild(layer);
      return layer;
    },
  };
}

export const overlayPort = createPort<OverlayHost>(() => browserOverlay());
