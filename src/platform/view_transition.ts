import { createPort } from './port';

/** One running page transition. */
export interface RunningTransition {
  /** Settles when the transition has ended, run or skipped; never rejects. */
  readonly finished: Promise<void>;
  /** Settles when the two states are captured and the animation can begin; never rejects. */
  readonly ready: Promise<boolean>;
}

/** A box on the page, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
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
  /** Hides `el` and everything in it while keeping its place (true), or shows it again (false). */
  hide(el: HTMLElement, hidden: boolean): void;
  /** Where `el` is on the page now. */
  box(el: HTMLElement): Box;
  /**
   * Flies the named group from one box to another by moving and scaling it
   * only, so the flight needs no layout on the way.
   */
  fly(name: string, from: Box, to: Box, ms: number, easing: string): void;
}

/**
 * The transition name of a tag, all in lower case: Chromium lower-cases the name in an
 * animation's pseudo-element, so a name with capitals (a book id) would never be found. Each
 * capital and each underscore is written with an underscore before it, so two tags never meet.
 */
export function transitionNameOf(tag: string): string {
  return tag.replace(/[A-Z_]/g, (c) => '_' + c.toLowerCase());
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
      const t = d.startViewTransition(update) as ReturnType<
        NonNullable<DocumentWithTransitions['startViewTransition']>
      > & { ready: Promise<void> };
      // A skipped or aborted transition rejects these; the page has still changed.
      t.updateCallbackDone.catch(() => {});
      return {
        finished: t.finished.then(noop, noop),
        ready: t.ready.then(
          () => true,
          () => false,
        ),
      };
    },
    box(el) {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    },
    fly(name, from, to, ms, easing) {
      const root = d?.documentElement;
      if (!root?.animate || to.width <= 0 || to.height <= 0) return;
      const sx = from.width / to.width;
      const sy = from.height / to.height;
      root.animate(
        [
          { transform: `translate(${from.x}px, ${from.y}px) scale(${sx}, ${sy})` },
          { transform: `translate(${to.x}px, ${to.y}px)` },
        ],
        {
          duration: ms,
          easing,
          pseudoElement: `::view-transition-group(${transitionNameOf(name)})`,
        },
      );
    },
    name(el, name) {
      if (name === null) el.style.removeProperty('view-transition-name');
      else el.style.setProperty('view-transition-name', transitionNameOf(name));
    },
    hide(el, hidden) {
      // Opacity, not visibility: a part inside that sets itself visible would still show.
      if (hidden) el.style.setProperty('opacity', '0');
      else el.style.removeProperty('opacity');
    },
  };
}

const noop = () => {};

/**
 * Runs each update on the next microtask, as the platform calls it after
 * capturing the page, and keeps a record of names and transitions.
 */
export class MemoryViewTransitions implements ViewTransitions {
  readonly started: { names: string[] }[] = [];
  readonly flown: { name: string; from: Box; to: Box }[] = [];
  private readonly named = new Map<HTMLElement, string>();
  /** The elements hidden now. */
  readonly hidden = new Set<HTMLElement>();
  private finishers: (() => void)[] = [];

  constructor(private readonly available = true) {}

  supported(): boolean {
    return this.available;
  }

  start(update: () => void): RunningTransition | null {
    if (!this.available) return null;
    this.started.push({ names: [...this.named.values()] });
    const ready = new Promise<boolean>((resolve) =>
      queueMicrotask(() => {
        update();
        resolve(true);
      }),
    );
    return { finished: new Promise<void>((resolve) => this.finishers.push(resolve)), ready };
  }

  box(el: HTMLElement): Box {
    return { x: 0, y: 0, width: el.clientWidth, height: el.clientHeight };
  }

  fly(name: string, from: Box, to: Box): void {
    this.flown.push({ name, from, to });
  }

  name(el: HTMLElement, name: string | null): void {
    if (name === null) this.named.delete(el);
    else this.named.set(el, name);
  }

  hide(el: HTMLElement, hidden: boolean): void {
    if (hidden) this.hidden.add(el);
    else this.hidden.delete(el);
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
