import { StartGate } from '../core/start_gate';
import { useSelect } from '../core/use_notifier';

/**
 * Whether the scenes' backdrop pictures may be fetched yet. The start of the app holds them
 * until the first page's own pictures (the guide, the covers) are shown: a full-screen backdrop
 * would otherwise share the bandwidth of the picture the child waits for. The base colour
 * stands in meanwhile.
 */
export const backdropGate = new StartGate();

/** Rebuilds the caller when the backdrops are let through. */
export function useBackdropsAllowed(): boolean {
  return useSelect(backdropGate, (g) => !g.held);
}
