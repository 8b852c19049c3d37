import { ScreenPlaceholder } from '../placeholder';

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

export interface GateScreenProps {
  readonly destination: GateDestination;
  readonly then: string | null;
}

/** The parent PIN gate (placeholder: shows what the router hands it). */
export function GateScreen(props: GateScreenProps) {
  return <ScreenPlaceholder name="GateScreen" title="家长验证" args={props} />;
}
