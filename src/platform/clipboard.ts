import { createPort } from './port';

/** Puts text on the system clipboard; rejects when the platform refuses. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The asynchronous clipboard where the page may use it; otherwise (a web view
 * served over plain http, an older engine) a selected, hidden text area and the
 * copy command, which works inside the tap that asked for it.
 */
export function browserClipboard(
  nav: Navigator | undefined = globalThis.navigator,
  doc: Document | undefined = globalThis.document,
): Clipboard {
  return {
    async writeText(text) {
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, a permission policy): the copy command may still be allowed.
        }
      }
      if (!doc?.body) throw new Error('clipboard unavailable');
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      try {
        area.select();
        // The old copy command is the only way left where the clipboard API is missing.
        if (!doc.execCommand('copy')) throw new Error('clipboard refused');
      } finally {
        area.remove();
      }
    },
  };
}

/** Keeps the last text written; `refuse` makes every write fail. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.text = text;
  }
}

export const clipboardPort = createPort<Clipboard>(() => browserClipboard());
