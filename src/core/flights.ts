/**
 * Shared elements of pages: a component tags the element that stands for a
 * thing (a book's cover) and the router flies it from one page to the next
 * when both pages carry the same tag. The tag is only a mark here; the
 * transition name is set by the router on the two elements of one flight.
 */
import { useCallback, useRef } from 'react';

const tagged = new Map<string, Set<HTMLElement>>();
const watchers = new Set<() => void>();

/** The attribute that carries an element's tag, for reading back in tests and tools. */
export const FLIGHT_ATTR = 'data-flight';

function add(tag: string, el: HTMLElement): void {
  let set = tagged.get(tag);
  if (!set) tagged.set(tag, (set = new Set()));
  set.add(el);
  for (const w of [...watchers]) w();
}

/**
 * Calls `listener` whenever an element is tagged, so a page that draws its
 * shared element a moment after its first frame can still be paired.
 */
export function onFlightTagged(listener: () => void): () => void {
  watchers.add(listener);
  return () => watchers.delete(listener);
}

function remove(tag: string, el: HTMLElement): void {
  const set = tagged.get(tag);
  if (!set) return;
  set.delete(el);
  if (set.size === 0) tagged.delete(tag);
}

/** The tagged elements inside `root`, by tag (the first one of each tag). */
export function flightElementsIn(root: Element): Map<string, HTMLElement> {
  const found = new Map<string, HTMLElement>();
  for (const [tag, set] of tagged) {
    for (const el of set) {
      if (el.isConnected && root.contains(el)) {
        found.set(tag, el);
        break;
      }
    }
  }
  return found;
}

/**
 * The pair of one flight from `from` to `to`: the first tag that both carry,
 * or null. A page with the same tag twice flies the first.
 */
export function flightBetween(
  from: Element,
  to: Element,
): { tag: string; from: HTMLElement; to: HTMLElement } | null {
  const there = flightElementsIn(to);
  for (const [tag, el] of flightElementsIn(from)) {
    const target = there.get(tag);
    if (target) return { tag, from: el, to: target };
  }
  return null;
}

/**
 * A ref callback that tags its element with `tag` (none: no tag). Spread
 * the attribute too, so the mark is visible in the page.
 */
export function useFlightTag(tag: string | null): (el: HTMLElement | null) => void {
  const current = useRef<{ tag: string; el: HTMLElement } | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      if (current.current) remove(current.current.tag, current.current.el);
      current.current = null;
      if (el && tag) {
        add(tag, el);
        current.current = { tag, el };
      }
    },
    [tag],
  );
}
