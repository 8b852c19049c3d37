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

/** The destination a query value names; anything unknown, or none, opens the parents' side. */
export function gateDestination(value: string | null): GateDestination {
  return GATE_DESTINATIONS.find((d) => d === value) ?? 'parent';
}
