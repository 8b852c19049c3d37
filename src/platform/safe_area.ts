import { createPort } from './port';

/** The system's padding round the page (status bar, notch, gesture bar), in CSS pixels. */
export interface SafeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: SafeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface SafeArea {
  insets(): SafeInsets;
  /** Called when the insets may have changed (a turn of the device, a resize). */
  listen(listener: () => void): () => void;
}

/**
 * The insets as the page's style sees them: the engine gives them only to
 * CSS (`env(safe-area-inset-*)`), so a hidden probe carries them as padding
 * and its computed style is read back.
 */
export function browserSafeArea(win: Window | undefined = globalThis.window): SafeArea {
  let probe: HTMLElement | null = null;
  let last: SafeInsets = NO_INSETS;
  const read = (): SafeInsets => {
    const doc = win?.document;
    if (!doc?.body || typeof win?.getComputedStyle !== 'function') return NO_INSETS;
    if (!probe || !probe.isConnected) {
      probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
        'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
      doc.body.appendChild(probe);
    }
    const style = win.getComputedStyle(probe);
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    const next = {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
    // One object per value, so React sees a stable snapshot.
    const same =
      next.top === last.top &&
      next.right === last.right &&
      next.bottom === last.bottom &&
      next.left === last.left;
    if (!same) last = Object.freeze(next);
    return last;
  };
  return {
    insets: read,
    listen(listener) {
      win?.addEventListener('resize', listener);
      return () => win?.removeEventListener('resize', listener);
    },
  };
}

export class MemorySafeArea implements SafeArea {
  private readonly listeners = new Set<() => void>();
  constructor(private current: SafeInsets = NO_INSETS) {}
  insets(): SafeInsets {
    return this.current;
  }
  set(insets: SafeInsets): void {
    this.current = insets;
    for (const l of [...this.listeners]) l();
  }
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const safeAreaPort = createPort<SafeArea>(() => browserSafeArea());
