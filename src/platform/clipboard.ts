import { createPort } from './port';

/** Puts text on the system clipboard. */
export interface Clipboard {
  /** Resolves true once the text is on the clipboard, false when the platform refused; never rejects. */
  writeText(text: string): Promise<boolean>;
}

/**
 * The asynchronous clipboard where the page may use it, else the older copy
 * command on a hidden text area: a web view without the permission, or a copy
 * asked for after the tap's activation ran out, still gets its text copied.
 */
export const browserClipboard: Clipboard = {
  async writeText(text) {
    const clip = globalThis.navigator?.clipboard;
    if (clip?.writeText) {
      try {
        await clip.writeText(text);
        return true;
      } catch {
        // Refused (no focus, no permission): the copy command below may still work.
      }
    }
    if (typeof document === 'undefined') return false;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.pointerEvents = 'none';
    document.body.appendChild(area);
    try {
      area.select();
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  },
};

/** Keeps every text written, newest last; `refuse` makes it answer false. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;
  get text(): string | null {
    return this.written[this.written.length - 1] ?? null;
  }
  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.written.push(text);
    return true;
  }
}

export const clipboardPort = createPort<Clipboard>(() => browserClipboard);
