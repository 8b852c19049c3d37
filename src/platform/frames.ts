import { clock, type TimerHandle } from './clock';
import { createPort } from './port';

/** The display's frame callbacks: one call before the next frame is painted. */
export interface FrameScheduler {
  request(callback: () => void): FrameHandle;
  cancel(handle: FrameHandle): void;
}

export type FrameHandle = number | TimerHandle;

// Without a display (a page in the background of some web views, or a test
// process) frames fall back on a 16 ms timer of the clock in force.
const FALLBACK_FRAME_MS = 16;

export const browserFrames: FrameScheduler = {
  request(callback) {
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf === 'function') return raf(() => callback());
    return clock().setTimeout(callback, FALLBACK_FRAME_MS);
  },
  cancel(handle) {
    if (typeof handle === 'number' && typeof globalThis.cancelAnimationFrame === 'function') {
      globalThis.cancelAnimationFrame(handle);
      return;
    }
    clock().clearTimeout(handle);
  },
};

/** Frames that run only when a test calls `frame()`. */
export class MemoryFrames implements FrameScheduler {
  private next = 1;
  private readonly pending = new Map<number, () => void>();

  request(callback: () => void): FrameHandle {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(handle: FrameHandle): void {
    this.pending.delete(handle as number);
  }

  /** How many callbacks wait for the next frame. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Runs the callbacks requested before this frame; those they request wait for the next. */
  frame(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }
}

export const framesPort = createPort<FrameScheduler>(() => browserFrames);

/** Resolves in a task of its own, so the browser may paint or answer a touch before what follows. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, 0));
}

/**
 * Resolves once the next frame has been painted: a tap's pressed state and the first change it
 * makes show before the heavier work that follows it.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => framesPort.get().request(() => clock().setTimeout(resolve, 0)));
}
