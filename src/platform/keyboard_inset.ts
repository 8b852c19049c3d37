import { createPort } from './port';

/** How much of the window's bottom the on-screen keyboard covers, in CSS pixels. */
export interface KeyboardInset {
  bottom(): number;
  listen(listener: () => void): () => void;
}

/**
 * Browsers and Android's web view shrink the visual viewport, not the window,
 * when the keyboard opens: what the visual viewport leaves under itself is the
 * keyboard. Without a visual viewport the inset is 0. Reading the viewport
 * can force a layout, and screens read it on every render, so the figure is
 * kept until the viewport next moves or resizes.
 */
export function browserKeyboardInset(win: Window | undefined = globalThis.window): KeyboardInset {
  const vv = win?.visualViewport ?? null;
  let known: number | null = null;
  const forget = () => (known = null);
  vv?.addEventListener('resize', forget);
  vv?.addEventListener('scroll', forget);
  win?.addEventListener('resize', forget);
  return {
    bottom() {
      if (!win || !vv) return 0;
      known ??= Math.max(0, Math.round(win.innerHeight - (vv.height + vv.offsetTop)));
      return known;
    },
    listen(listener) {
      vv?.addEventListener('resize', listener);
      vv?.addEventListener('scroll', listener);
      win?.addEventListener('resize', listener);
      return () => {
        vv?.removeEventListener('resize', listener);
        vv?.removeEventListener('scroll', listener);
        win?.removeEventListener('resize', listener);
      };
    },
  };
}

export class MemoryKeyboardInset implements KeyboardInset {
  private readonly listeners = new Set<() => void>();
  constructor(private value = 0) {}
  bottom(): number {
    return this.value;
  }
  set(bottom: number): void {
    this.value = bottom;
    for (const l of [...this.listeners]) l();
  }
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const keyboardInsetPort = createPort<KeyboardInset>(() => browserKeyboardInset());
