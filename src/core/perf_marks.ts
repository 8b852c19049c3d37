// Performance marks the app sets for the benchmark and profiles to read.

/** The frame that first draws the app. */
export const FIRST_FRAME_MARK = 'storiwyn-first-frame';

/**
 * Set as code the first page does not need starts to be fetched after that page is up, in an
 * idle moment: each likely next screen, and the push channel.
 */
export const PREFETCH_MARK = 'storiwyn-prefetch';

/** Marks the fetch, ahead of need, of code the first page does not need. */
export function markPrefetch(): void {
  globalThis.performance?.mark?.(PREFETCH_MARK);
}
