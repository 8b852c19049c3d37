import { createPort } from './port';

/** The platform's request to turn animations off. */
export interface MotionPreference {
  reduced(): boolean;
  listen(listener: () => void): () => void;
}

export function browserMotion(win: Window | undefined = globalThis.window): MotionPreference {
  const query = win?.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
  return {
    reduced: () => query?.matches ?? false,
    listen(listener) {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
  };
}

export class MemoryMotion implements MotionPreference {
  private readonly listeners = new Set<() => void>();
  constructor(private value = false) {}
  reduced(): boolean {
    return this.value;
  }
  set(reduced: boolean): void {
    this.value = reduced;
    for (const l of [...this.listeners]) l();
  }
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const motionPort = createPort<MotionPreference>(() => browserMotion());
