import { clock } from './clock';
import { createPort } from './port';

/** Screen-reader announcements through one polite live region. */
export interface Announcer {
  announce(text: string): void;
}

// The region is emptied first and filled a moment later, so a repeated text is read again.
const REFILL_MS = 50;

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap';

export function browserAnnouncer(doc: Document | undefined = globalThis.document): Announcer {
  let region: HTMLElement | null = null;
  const regionOf = (d: Document) => {
    if (region?.isConnected) return region;
    region = d.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('role', 'status');
    region.setAttribute('data-testid', 'announcer');
    region.setAttribute('style', HIDDEN);
    d.body.appendChild(region);
    return region;
  };
  return {
    announce(text) {
      if (!doc?.body) return;
      const el = regionOf(doc);
      el.textContent = '';
      clock().setTimeout(() => {
        el.textContent = text;
      }, REFILL_MS);
    },
  };
}

export class MemoryAnnouncer implements Announcer {
  readonly said: string[] = [];
  announce(text: string): void {
    this.said.push(text);
  }
}

export const announcerPort = createPort<Announcer>(() => browserAnnouncer());
