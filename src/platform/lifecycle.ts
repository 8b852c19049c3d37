import { createPort } from './port';

/** The app's lifecycle states; a web page only ever reports `resumed` and `paused`. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export const LifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const satisfies Record<LifecycleState, LifecycleState>;

export interface Lifecycle {
  /** Calls `listener` on every change; returns the unsubscribe function. */
  listen(listener: (state: LifecycleState) => void): () => void;
}

/** The page hidden counts as paused, shown again as resumed. */
export function browserLifecycle(doc: Document = globalThis.document): Lifecycle {
  return {
    listen(listener) {
      const onChange = () =>
        listener(doc.visibilityState === 'hidden' ? LifecycleState.paused : LifecycleState.resumed);
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export class MemoryLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  listen(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export const lifecyclePort = createPort<Lifecycle>(() => browserLifecycle());

/** Starts the app afresh at the address it shows (a fake in tests counts the calls). */
export interface PageReload {
  reload(): void;
}

export class MemoryPageReload implements PageReload {
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
}

export const pageReloadPort = createPort<PageReload>(() => ({
  reload: () => globalThis.location.reload(),
}));
