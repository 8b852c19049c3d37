/**
 * The keyboard inside a dialog or sheet, on both the child's and the parents'
 * side: the focus moves into it as it opens and stays there (Tab wraps), Escape
 * dismisses it as the platform's back does, and when it goes the focus returns
 * to the control that opened it. Only the topmost one hears the keys.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { pageFocusPort } from '../platform/page_focus';

interface Layer {
  readonly root: RefObject<HTMLElement | null>;
  readonly dismiss: RefObject<(() => void) | null>;
}

const layers: Layer[] = [];
let stopKeys: (() => void) | null = null;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab can reach inside `root`, in document order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.closest('[inert]') === null && el.closest('[aria-hidden="true"]') === null,
  );
}

/** Whether a dialog or sheet holds the keyboard now (a screen's own keys then rest). */
export function modalOpen(): boolean {
  return layers.length > 0;
}

function onKey(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  const root = top?.root.current;
  if (!top || !root) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.dismiss.current?.();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusablesIn(root);
  const focused = pageFocusPort.get().focused();
  const inside = focused !== null && root.contains(focused);
  const first = items[0] ?? root;
  const last = items[items.length - 1] ?? root;
  const wrapTo = !inside
    ? event.shiftKey
      ? last
      : first
    : event.shiftKey && (focused === first || focused === root)
      ? last
      : !event.shiftKey && focused === last
        ? first
        : null;
  if (wrapTo) {
    event.preventDefault();
    wrapTo.focus({ preventScroll: true });
  }
}

/**
 * Holds the keyboard in `root` while `active` (a dialog being dismissed lets
 * go at once, though it may still be fading). `dismiss` runs on Escape; null:
 * it must be answered, and Escape does nothing. `root` should carry
 * `tabIndex={-1}`, so a dialog without controls can still take the focus.
 */
export function useModalFocus(
  root: RefObject<HTMLElement | null>,
  dismiss: (() => void) | null,
  active = true,
): void {
  const latest = useRef(dismiss);
  latest.current = dismiss;
  useLayoutEffect(() => {
    if (!active) return;
    const focus = pageFocusPort.get();
    const opener = focus.focused();
    const layer: Layer = { root, dismiss: latest };
    layers.push(layer);
    if (!stopKeys) stopKeys = focus.onKeyDown(onKey);
    const el = root.current;
    if (el) (focusablesIn(el)[0] ?? el).focus({ preventScroll: true });
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      if (layers.length === 0 && stopKeys) {
        stopKeys();
        stopKeys = null;
      }
      const now = focus.focused();
      const lost = now === null || !now.isConnected || (el !== null && el.contains(now));
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [active, root]);
}
