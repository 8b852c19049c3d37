import { createPort } from './port';

/** How much of the window's bottom the on-screen keyboard covers, in CSS pixels. */
export interface KeyboardInset {
  /** 0 while no keyboard covers the page. */
  current(): number;
  listen(listener: () => void): () => void;
}

/**
 * Read from the visual viewport: a browser that lays the page out under the
 * keyboard (rather than shrinking it) shrinks only the visual viewport, and
 * the difference is what the keyboard hides. A web view that shrinks the
 * page itself reports 0.
 */
export function browserKeyboardInset(win: Window | undefined = globalThis.window): KeyboardInset {
  const vv = win?.visualViewport ?? null;
  return {
    current() {
      if (!win || !vv) return 0;
      return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
    },
    listen(listener) {
      vv?.addEventListener('resize', listener);
      vv?.addEventListener('scroll', listener);
      return () => {
        vv?.removeEventListener('resize', listener);
        vv?.removeEventListener('scroll', listener);
      };
    },
  };
}

export class MemoryKeyboardInset implements KeyboardInset {
  private readonly listeners = new Set<() => void>();
  constructor(private inset = 0) {}
  current(): number {
    return this.inset;
  }
  set(inset: number): void {
    this.inset = inset;
    for (const l of [...this.listeners]) l();
  }
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const keyboardInsetPort = createPort<KeyboardInset>(() => browserKeyboardInset());
