import { createPort } from './port';

/** One running page transition. */
export interface RunningTransition {
  /** Settles when the transition has ended, run or skipped; never rejects. */
  readonly finished: Promise<void>;
}

/** The platform's shared-element transitions between two states of the page. */
export interface ViewTransitions {
  supported(): boolean;
  /**
   * Captures the page as it is, calls `update` to change it and animates
   * between the two. Null when the platform has none (nothing is called).
   */
  start(update: () => void): RunningTransition | null;
  /** Gives `el` the transition name `name`, or takes its name away (null). */
  name(el: HTMLElement, name: string | null): void;
}

type DocumentWithTransitions = Document & {
  startViewTransition?: (update: () => void) => {
    finished: Promise<void>;
    updateCallbackDone: Promise<void>;
  };
};

export function browserViewTransitions(
  doc: Document | undefined = globalThis.document,
): ViewTransitions {
  const d = doc as DocumentWithTransitions | undefined;
  return {
    supported: () => typeof d?.startViewTransition === 'function',
    start(update) {
      if (typeof d?.startViewTransition !== 'function') return null;
      const t = d.startViewTransition(update);
      // A skipped or aborted transition rejects these; the page has still changed.
      t.updateCallbackDone.catch(() => {});
      return { finished: t.finished.then(noop, noop) };
    },
    name(el, name) {
      if (name === null) el.style.removeProperty('view-transition-name');
      else el.style.setProperty('view-transition-name', name);
    },
  };
}

const noop = () => {};

/** Runs each update at once and keeps a record of names and transitions. */
export class MemoryViewTransitions implements ViewTransitions {
  readonly started: { names: string[] }[] = [];
  private readonly named = new Map<HTMLElement, string>();
  private finishers: (() => void)[] = [];

  constructor(private readonly available = true) {}

  supported(): boolean {
    return this.available;
  }

  start(update: () => void): RunningTransition | null {
    if (!this.available) return null;
    this.started.push({ names: [...this.named.values()] });
    update();
    return { finished: new Promise<void>((resolve) => this.finishers.push(resolve)) };
  }

  name(el: HTMLElement, name: string | null): void {
    if (name === null) this.named.delete(el);
    else this.named.set(el, name);
  }

  /** The elements that carry a name now. */
  names(): string[] {
    return [...this.named.values()];
  }

  /** Ends every running transition. */
  finishAll(): void {
    for (const f of this.finishers.splice(0)) f();
  }
}

export const viewTransitionsPort = createPort<ViewTransitions>(() => browserViewTransitions());
