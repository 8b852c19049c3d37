// Performance marks the app sets for the benchmark and profiles to read.

/** The frame that first draws the app. */
export const FIRST_FRAME_MARK = 'storiwyn-first-frame';

/** Set as each likely next screen starts to be fetched in an idle moment. */
export const PREFETCH_MARK = 'storiwyn-prefetch';
