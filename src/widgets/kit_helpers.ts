/** Small helpers the child's screens call beside the components. */
import { useLayoutEffect, type RefObject } from 'react';
import { announcerPort } from '../platform/announcer';
import { imageLoaderPort } from '../platform/image_loader';
import { textWrapPort } from '../platform/text_wrap';

export { haptics } from '../platform/haptics';

/** Reads `text` to the screen reader through the app's one polite live region. */
export function announce(text: string): void {
  if (text) announcerPort.get().announce(text);
}

/**
 * Loads and decodes a picture before it is shown. Resolves true when it is
 * ready, false when it cannot be loaded; it never rejects.
 */
export async function preloadImage(src: string): Promise<boolean> {
  if (!src) return false;
  try {
    return await imageLoaderPort.get().decode(src);
  } catch {
    return false;
  }
}

/**
 * Keeps the last line of a block of the child's text from holding one lone character where
 * the browser cannot (`text-wrap: pretty` does it elsewhere): the block is narrowed to the
 * least width that keeps its number of lines, so the lines come out even.
 */
export function useEvenLines(ref: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || textWrapPort.get().evensLines()) return;
    el.style.maxWidth = '';
    el.style.whiteSpace = 'nowrap';
    const line = el.getBoundingClientRect().height;
    el.style.whiteSpace = '';
    const full = el.getBoundingClientRect();
    // One line (or nothing laid out, as in a test's document): nothing to even out.
    if (full.width <= 0 || line <= 0 || full.height < line * 1.5) return;
    let lo = full.width / 2;
    let hi = full.width;
    // Eight halvings bring the width to within a pixel or two of the least one.
    for (let i = 0; i < 8; i++) {
      const mid = (lo + hi) / 2;
      el.style.maxWidth = `${mid}px`;
      if (el.getBoundingClientRect().height > full.height + 1) lo = mid;
      else hi = mid;
    }
    el.style.maxWidth = `${Math.ceil(hi)}px`;
  }, [ref, text]);
}
