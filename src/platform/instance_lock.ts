import { completer } from '../core/emitter';
import { clock, delay } from './clock';
import { createPort } from './port';

/**
 * One live instance of the app per device. Each window writes the whole local document, so two
 * live windows would overwrite each other's steps; a second window waits until it is asked to
 * take over, and the window it takes over from saves once more and stops.
 */
export interface InstanceLock {
  /**
   * Makes this window the live one: false when another window is (and `takeOver` is false).
   * When it is true, it resolves only after the window taken over from has finished its last
   * save (or has had `HANDOVER_WAIT_MS` for it). `onLost` runs once, when another window takes over.
   */
  claim(takeOver: boolean, onLost: () => void): Promise<boolean>;
  /** After the last save of a window that lost its claim: the window taking over may read now. */
  release(): void;
  /** Opens the app again in this window, taking over from the live one. */
  reloadTakingOver(): void;
}

/** The longest a window taking over waits for the other's last save. */
export const HANDOVER_WAIT_MS = 3000;

/** How long a window starting waits for the live one's lock to go, as it does on a reload. */
const RELOAD_GRACE_MS = 1000;

const LIVE = 'storiwyn.live';
/** Held by the live window until its last save is done. */
const WRITER = 'storiwyn.writer';
const TAKE_OVER_KEY = 'storiwyn.takeOver';

/** Web Locks where the browser has them; without them every window counts as the only one. */
export function browserInstanceLock(
  locks: LockManager | undefined = globalThis.navigator?.locks,
  session: Storage | undefined = globalThis.sessionStorage,
  reload: () => void = () => globalThis.location.reload(),
): InstanceLock {
  const held: (() => void)[] = [];
  /** Holds `name` until released; resolves whether it was granted. */
  const hold = (name: string, options: LockOptions, onLost: () => void): Promise<boolean> => {
    const granted = completer<boolean>();
    const until = completer<void>();
    let got = false;
    locks!
      .request(name, options, (lock) => {
        got = lock !== null;
        granted.resolve(got);
        if (!got) return undefined;
        held.push(() => until.resolve());
        return until.promise;
      })
      .catch(() => {
        // Once granted, a rejection means another window took the lock with `steal`.
        if (got) onLost();
        granted.resolve(false);
      });
    return granted.promise;
  };
  /** Waits at most `ms` for `name`: a reloaded window's lock goes with its old page, just after. */
  const holdWithin = (name: string, ms: number, onLost: () => void): Promise<boolean> => {
    const abort = new AbortController();
    const timer = clock().setTimeout(() => abort.abort(), ms);
    return hold(name, { signal: abort.signal }, onLost).finally(() => clock().clearTimeout(timer));
  };
  return {
    async claim(takeOver, onLost) {
      if (!locks) return true;
      let steal = takeOver;
      try {
        if (session?.getItem(TAKE_OVER_KEY)) steal = true;
        session?.removeItem(TAKE_OVER_KEY);
      } catch {
        // No session storage: the button is tapped once more.
      }
      let lostOnce = false;
      const lost = () => {
        if (lostOnce) return;
        lostOnce = true;
        onLost();
      };
      // A free lock is told at once, however slow the machine; a held one may be a reload's.
      const live = steal
        ? await hold(LIVE, { steal: true }, lost)
        : (await hold(LIVE, { ifAvailable: true }, lost)) ||
          (await holdWithin(LIVE, RELOAD_GRACE_MS, lost));
      if (!live) return false;
      // The writer lock is free once the window before has saved for the last time.
      const writer = hold(WRITER, {}, () => {});
      const inTime = await Promise.race([writer, delay(HANDOVER_WAIT_MS).then(() => false)]);
      // A window that never finished its last save (frozen, gone) loses the writer lock too.
      if (!inTime) await hold(WRITER, { steal: true }, () => {});
      return true;
    },
    release() {
      for (const end of held.splice(0)) end();
    },
    reloadTakingOver() {
      try {
        session?.setItem(TAKE_OVER_KEY, '1');
      } catch {
        // Without it the reloaded window offers the button again.
      }
      reload();
    },
  };
}

/** Windows of one device in memory, for tests: each `window()` is one window's lock. */
export class MemoryInstanceLocks {
  private live: { onLost: () => void } | null = null;
  private writer: Promise<void> = Promise.resolve();
  readonly reloads: number[] = [];

  window(): InstanceLock {
    let released: (() => void) | null = null;
    return {
      claim: async (takeOver, onLost) => {
        if (this.live && !takeOver) return false;
        const before = this.live;
        this.live = { onLost };
        before?.onLost();
        await this.writer;
        this.writer = new Promise<void>((resolve) => (released = resolve));
        return true;
      },
      release: () => released?.(),
      reloadTakingOver: () => void this.reloads.push(this.reloads.length + 1),
    };
  }
}

export const instanceLockPort = createPort<InstanceLock>(() => browserInstanceLock());
