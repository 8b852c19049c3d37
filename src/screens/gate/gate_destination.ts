/** Why the parent is asked for the PIN. */
export type GateDestination =
  'parent' | 'mic-settings' | 'extend' | 'share' | 'external' | 'reverify' | 'listen';
export const GATE_DESTINATIONS: readonly GateDestination[] = Object.freeze([
  'parent',
  'mic-settings',
  'extend',
  'share',
  'external',
  'reverify',
  'listen',
]);

/**
 * The mark of a PIN asked again at the gate, handed as the next page's extra. It lives
 * only in memory: no address can carry it, so no link or typed location skips the PIN.
 */
export const REVERIFIED: unique symbol = Symbol('reverified');

/** The destination a query value names; anything unknown, or none, opens the parents' side. */
export function gateDestination(value: string | null): GateDestination {
  return GATE_DESTINATIONS.find((d) => d === value) ?? 'parent';
}
