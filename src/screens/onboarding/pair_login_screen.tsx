import { ScreenPlaceholder } from '../placeholder';

/** A child device's sign-in with a pairing code (placeholder). */
export function PairLoginScreen() {
  return <ScreenPlaceholder name="PairLoginScreen" title="用绑定码登录" />;
}
