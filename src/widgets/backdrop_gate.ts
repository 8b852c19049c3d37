import { Notifier } from '../core/notifier';
import { useSelect } from '../core/use_notifier';

/**
 * Whether the scenes' backdrop pictures may be fetched yet. The start of the app holds them
 * until the first page's own pictures (the guide, the covers) are shown: on a slow network a
 * full-screen backdrop would otherwise share the bandwidth of the picture the child waits for.
 * The base colour stands in meanwhile. Nothing held means nothing waits.
 */
class BackdropGate extends Notifier {
  held = false;

  hold(): void {
    this.held = true;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.notifyListeners();
  }
}

export const backdropGate = new BackdropGate();

/** Rebuilds the caller when the backdrops are let through. */
export function useBackdropsAllowed(): boolean {
  return useSelect(backdropGate, (g) => !g.held);
}
