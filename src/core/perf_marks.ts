// Performance marks the app sets for the benchmark and profiles to read.

/** The frame that first draws the app. */
export const FIRST_FRAME_MARK = 'storiwyn-first-frame';

/**
 * Set where code the first page does not need starts to come: once that page is up (the push
 * channel follows), and as each likely next screen is fetched in an idle moment.
 */
export const PREFETCH_MARK = 'storiwyn-prefetch';

/** Marks the fetch, ahead of need, of code the first page does not need. */
export function markPrefetch(): void {
  globalThis.performance?.mark?.(PREFETCH_MARK);
}
