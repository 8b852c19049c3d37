import { createPort } from './port';

/** Tells when elements change size, so a widget measures only then. */
export interface ResizeWatch {
  /** Calls `listener` after any of `elements` changes size; returns the way to stop. */
  observe(elements: readonly Element[], listener: () => void): () => void;
}

export function browserResize(win: Window | undefined = globalThis.window): ResizeWatch {
  return {
    observe(elements, listener) {
      const Observer = (win as { ResizeObserver?: typeof ResizeObserver } | undefined)
        ?.ResizeObserver;
      if (!Observer) {
        // Without the observer the window's own size is the best signal there is.
        win?.addEventListener('resize', listener);
        return () => win?.removeEventListener('resize', listener);
      }
      // Its callbacks come after layout, so reading sizes there forces none.
      const observer = new Observer(() => listener());
      for (const el of elements) observer.observe(el);
      return () => observer.disconnect();
    },
  };
}

export class MemoryResize implements ResizeWatch {
  private readonly watches = new Set<{ elements: readonly Element[]; listener: () => void }>();
  get watching(): number {
    return this.watches.size;
  }
  /** Reports a size change of `el` to whoever watches it. */
  resize(el: Element): void {
    for (const w of [...this.watches]) if (w.elements.includes(el)) w.listener();
  }
  observe(elements: readonly Element[], listener: () => void): () => void {
    const watch = { elements, listener };
    this.watches.add(watch);
    return () => this.watches.delete(watch);
  }
}

export const resizePort = createPort<ResizeWatch>(() => browserResize());
