import { createPort } from './port';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The window's size and the whole display's size, in CSS pixels. */
export interface Viewport {
  size(): Size;
  /** The display, whatever the window's orientation; null when the platform reports none. */
  display(): Size | null;
  listen(listener: () => void): () => void;
}

export function browserViewport(win: Window | undefined = globalThis.window): Viewport {
  let last: Size | null = null;
  // On a phone, reading the window's size lays the page out first; read inside a render's
  // commit, that is a whole layout in the middle of putting a page in. The size is read once
  // and again only after the window says it was resized (this listener, added first, runs
  // before any reader's).
  let stale = true;
  win?.addEventListener('resize', () => (stale = true));
  return {
    size() {
      if (!stale && last) return last;
      stale = false;
      const w = win?.innerWidth ?? 0;
      const h = win?.innerHeight ?? 0;
      // One object per size, so React sees a stable snapshot.
      if (!last || last.width !== w || last.height !== h) last = { width: w, height: h };
      return last;
    },
    display() {
      const s = win?.screen;
      return s && s.width > 0 && s.height > 0 ? { width: s.width, height: s.height } : null;
    },
    listen(listener) {
      win?.addEventListener('resize', listener);
      return () => win?.removeEventListener('resize', listener);
    },
  };
}

export class MemoryViewport implements Viewport {
  private readonly listeners = new Set<() => void>();
  constructor(
    private current: Size = { width: 1024, height: 768 },
    private screen: Size | null = null,
  ) {}
  size(): Size {
    return this.current;
  }
  display(): Size | null {
    return this.screen;
  }
  resize(size: Size): void {
    this.current = size;
    for (const l of [...this.listeners]) l();
  }
  setDisplay(size: Size | null): void {
    this.screen = size;
  }
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const viewportPort = createPort<Viewport>(() => browserViewport());
