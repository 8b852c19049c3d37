import { ScreenPlaceholder } from '../placeholder';

/** The pairing code for a child's device (placeholder). */
export function PairCodeScreen() {
  return <ScreenPlaceholder name="PairCodeScreen" title="绑定码" />;
}
