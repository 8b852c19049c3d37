import { createPort } from './port';

/**
 * The browser's address and back button. The app keeps a spare history entry
 * under the current one: the platform's back (browser button, Android back
 * gesture, installed app) lands on the spare, a top entry is put back at once,
 * and the router hands the back over to the showing screen. Entries carry only
 * a sequence marker, never the app's data.
 */
export interface HistoryPort {
  /** The path and query the platform shows now. */
  current(): string;
  /** Shows `location` as the address, without adding an entry. */
  show(location: string): void;
  /** Calls `listener` for every use of the platform's back; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}

/** Our entries carry a sequence number and nothing else. */
type Marker = { storiwyn: number };
const seqOf = (state: unknown): number | null => {
  const n = (state as Partial<Marker> | null)?.storiwyn;
  return typeof n === 'number' ? n : null;
};

/** Events that can carry the user's activation of the page. */
const ACTIVATIONS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

export function browserHistory(win: Window = globalThis.window): HistoryPort {
  const here = () => win.location.pathname + win.location.search;
  const write = (fn: () => void) => {
    try {
      fn();
    } catch {
      // A refused address (another origin, rate limit) keeps the old one.
    }
  };
  let shown: string | null = null;
  let top = seqOf(win.history.state) ?? 0;
  const pushTop = () => {
    top += 1;
    write(() => win.history.pushState({ storiwyn: top } satisfies Marker, '', shown ?? here()));
  };
  const activated = () =>
    (win.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
      ?.hasBeenActive ?? true;
  return {
    current: here,
    show(location) {
      shown = location;
      write(() => win.history.replaceState({ storiwyn: top } satisfies Marker, '', location));
    },
    onBack(listener) {
      // After a reload our entries are already in place. Each history write costs the
      // page a round trip to the browser, so the spare is not marked again when an
      // address shown already marked it (start-up shows the first page before this).
      if (top === 0) {
        if (shown === null) {
          write(() => win.history.replaceState({ storiwyn: 0 } satisfies Marker, '', here()));
        }
        pushTop();
      }
      // Chromium skips, on back, an entry left by a page that had no user activation
      // yet; once the user has touched the page, one more entry makes the spare stick.
      let armed = activated();
      const arm = () => {
        if (armed || !activated()) return;
        armed = true;
        pushTop();
        for (const type of ACTIVATIONS) win.removeEventListener(type, arm, true);
      };
      if (!armed) for (const type of ACTIVATIONS) win.addEventListener(type, arm, true);
      const onPop = (e: PopStateEvent) => {
        const seq = seqOf(e.state);
        if (seq !== null && seq >= top) return;
        // Landed under the top entry: put a top entry back and hand the back over.
        pushTop();
        listener();
      };
      win.addEventListener('popstate', onPop);
      return () => {
        win.removeEventListener('popstate', onPop);
        for (const type of ACTIVATIONS) win.removeEventListener(type, arm, true);
      };
    },
  };
}

export class MemoryHistory implements HistoryPort {
  private readonly listeners = new Set<() => void>();
  /** Every address shown, in order. */
  readonly shown: string[] = [];
  constructor(private address = '/') {}
  current(): string {
    return this.address;
  }
  show(location: string): void {
    this.address = location;
    this.shown.push(location);
  }
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The platform's back gesture. */
  back(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const historyPort = createPort<HistoryPort>(() => browserHistory());
