import { clock } from './clock';
import { createPort } from './port';

/** Runs work when the page has nothing else to do, so it never delays a touch or a frame. */
export interface IdleScheduler {
  /** Calls `fn` at the next idle time, or after `timeoutMs` at the latest; returns the way to cancel. */
  whenIdle(fn: () => void, timeoutMs: number): () => void;
}

type IdleWindow = Window & {
  requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

export function browserIdle(win: IdleWindow | undefined = globalThis.window): IdleScheduler {
  return {
    whenIdle(fn, timeoutMs) {
      if (win?.requestIdleCallback && win.cancelIdleCallback) {
        const handle = win.requestIdleCallback(fn, { timeout: timeoutMs });
        return () => win.cancelIdleCallback!(handle);
      }
      // Without idle callbacks, a task of its own after the frames due now.
      const timer = clock().setTimeout(fn, 50);
      return () => clock().clearTimeout(timer);
    },
  };
}

/** Idle times that a test hands out by hand. */
export class MemoryIdle implements IdleScheduler {
  private queue: (() => void)[] = [];
  get waiting(): number {
    return this.queue.length;
  }
  whenIdle(fn: () => void): () => void {
    this.queue.push(fn);
    return () => {
      this.queue = this.queue.filter((f) => f !== fn);
    };
  }
  /** One idle period: runs what waited for it. */
  idle(): void {
    const due = this.queue;
    this.queue = [];
    for (const fn of due) fn();
  }
}

export const idlePort = createPort<IdleScheduler>(() => browserIdle());
