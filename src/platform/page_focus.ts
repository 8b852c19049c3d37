import { createPort } from './port';

/** The document as a whole: where the keyboard's focus is, the page's title and its keys. */
export interface PageFocus {
  /** The element holding the focus; null when it rests on the page itself. */
  focused(): HTMLElement | null;
  /** The page's name in the browser's tab, in the task switcher and for a screen reader. */
  setTitle(title: string): void;
  /** Calls `listener` for every key pressed on the page, before the focused element sees it; returns the unsubscribe. */
  onKeyDown(listener: (event: KeyboardEvent) => void): () => void;
}

export function browserPageFocus(doc: Document | undefined = globalThis.document): PageFocus {
  return {
    focused() {
      const active = doc?.activeElement;
      return active instanceof HTMLElement && active !== doc?.body ? active : null;
    },
    setTitle(title) {
      if (doc) doc.title = title;
    },
    onKeyDown(listener) {
      if (!doc) return () => {};
      // Capture, so a dialog sees Tab and Escape before a control inside it acts on them.
      doc.addEventListener('keydown', listener, true);
      return () => doc.removeEventListener('keydown', listener, true);
    },
  };
}

/** A document for tests: the title is kept, keys are pressed by the test. */
export class MemoryPageFocus implements PageFocus {
  title = '';
  focus: HTMLElement | null = null;
  private readonly listeners = new Set<(event: KeyboardEvent) => void>();

  focused(): HTMLElement | null {
    return this.focus;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  onKeyDown(listener: (event: KeyboardEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Presses `key` (a `KeyboardEvent.key`); true when a listener prevented its default. */
  press(key: string, init: { shiftKey?: boolean } = {}): boolean {
    let prevented = false;
    const event = {
      key,
      shiftKey: init.shiftKey ?? false,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      target: this.focus,
      defaultPrevented: false,
      preventDefault() {
        prevented = true;
      },
      stopPropagation() {},
    } as unknown as KeyboardEvent;
    for (const l of [...this.listeners]) l(event);
    return prevented;
  }
}

export const pageFocusPort = createPort<PageFocus>(() => browserPageFocus());
