import { Emitter } from './emitter';

/**
 * Told each time the app arrives at a location on the child's side. What belongs to the parents'
 * side alone (their toasts) listens once its code is in, so the child's side loads none of it.
 */
export const childSideArrivals = new Emitter<void>();
