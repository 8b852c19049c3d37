/**
 * A page's entrance: its fade over the page it replaces and the flight of a
 * shared element into it. A screen that waits for its entrance (to start a
 * cover turn, to speak) reads it here; with reduced motion it has settled
 * before the page's first frame.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import { completer } from '../core/emitter';
import { Notifier } from '../core/notifier';

export class PageEntrance extends Notifier {
  private fading: boolean;
  private flights = 0;
  private readonly done = completer<void>();

  constructor(fading: boolean) {
    super();
    this.fading = fading;
    if (!fading) this.done.resolve();
  }

  /** The page has said it draws a shared element a moment after its first frame. */
  coverComing = false;

  /**
   * The page will draw a shared element shortly (after its first commit): the router waits
   * for it, briefly, before showing the page without a flight.
   */
  expectFlight(): void {
    this.coverComing = true;
  }

  /** True once the fade and any flight into the page have ended. */
  get entered(): boolean {
    return !this.fading && this.flights === 0;
  }

  /** Resolves when the page has entered; at once when it already has. */
  whenEntered(): Promise<void> {
    return this.done.promise;
  }

  fadeEnded(): void {
    if (!this.fading) return;
    this.fading = false;
    this.check();
  }

  /** A flight into the page began; its end calls the returned function once. */
  flightStarted(): () => void {
    this.flights++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.flights--;
      this.check();
    };
  }

  private check(): void {
    if (!this.entered) return;
    this.done.resolve();
    this.notifyListeners();
  }
}

const settled = new PageEntrance(false);
const EntranceContext = createContext<PageEntrance>(settled);

export const PageEntranceProvider = EntranceContext.Provider;

/**
 * The entrance of the page this component is on: `entered` rebuilds the
 * caller when it changes; `whenEntered()` resolves once the fade and any
 * flight are over. Outside a page it has always entered.
 */
export function usePageEntrance(): {
  entered: boolean;
  whenEntered: () => Promise<void>;
  expectFlight: () => void;
} {
  const entrance = useContext(EntranceContext);
  const entered = useSyncExternalStore(
    (cb) => entrance.addListener(cb),
    () => entrance.entered,
  );
  return {
    entered,
    whenEntered: () => entrance.whenEntered(),
    expectFlight: () => entrance.expectFlight(),
  };
}
