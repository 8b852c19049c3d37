import { clock, type TimerHandle } from './clock';
import { createPort } from './port';

/** Screen-reader announcements through one polite live region. */
export interface Announcer {
  announce(text: string): void;
  /** Empties the region now (the page it spoke for has gone). */
  clear(): void;
}

// The region is emptied first and filled a moment later, so a repeated text is read again.
const REFILL_MS = 50;
/**
 * A text stays this long and is then taken away, so the region never keeps a
 * stale line for a reader who browses to it later. Reading has begun by then:
 * emptying a polite region does not cut off what is being said.
 */
export const ANNOUNCE_KEEP_MS = 6000;

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap';

export function browserAnnouncer(doc: Document | undefined = globalThis.document): Announcer {
  let region: HTMLElement | null = null;
  let fill: TimerHandle | null = null;
  let empty: TimerHandle | null = null;
  const cancel = () => {
    clock().clearTimeout(fill);
    clock().clearTimeout(empty);
    fill = empty = null;
  };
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
      cancel();
      el.textContent = '';
      fill = clock().setTimeout(() => {
        el.textContent = text;
        empty = clock().setTimeout(() => {
          el.textContent = '';
        }, ANNOUNCE_KEEP_MS);
      }, REFILL_MS);
    },
    clear() {
      cancel();
      if (region) region.textContent = '';
    },
  };
}

export class MemoryAnnouncer implements Announcer {
  readonly said: string[] = [];
  clears = 0;
  announce(text: string): void {
    this.said.push(text);
  }
  clear(): void {
    this.clears += 1;
  }
}

export const announcerPort = createPort<Announcer>(() => browserAnnouncer());
