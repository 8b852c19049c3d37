import { createPort } from './port';

/**
 * The browser's address and back button. The app keeps exactly one spare
 * history entry under the current one: the platform's back (browser button,
 * Android back gesture, installed app) lands on the spare, the top entry is
 * put back at once, and the router hands the back over to the showing screen.
 * Entries carry only a marker, never the app's data.
 */
export interface HistoryPort {
  /** The path and query the platform shows now. */
  current(): string;
  /** Shows `location` as the address, without adding an entry. */
  show(location: string): void;
  /** Calls `listener` for every use of the platform's back; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}

const SPARE = { storiwyn: 'spare' };
const TOP = { storiwyn: 'top' };

const isTop = (state: unknown) => (state as { storiwyn?: unknown } | null)?.storiwyn === 'top';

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
  return {
    current: here,
    show(location) {
      shown = location;
      write(() => win.history.replaceState(TOP, '', location));
    },
    onBack(listener) {
      // After a reload the top entry is already in place.
      if (!isTop(win.history.state)) {
        const url = here();
        write(() => win.history.replaceState(SPARE, '', url));
        write(() => win.history.pushState(TOP, '', url));
      }
      const onPop = (e: PopStateEvent) => {
        if (isTop(e.state)) return;
        write(() => win.history.pushState(TOP, '', shown ?? here()));
        listener();
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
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
