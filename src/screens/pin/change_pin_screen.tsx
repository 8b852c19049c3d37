import { ScreenPlaceholder } from '../placeholder';

/** A new parent PIN (placeholder). */
export function ChangePinScreen() {
  return <ScreenPlaceholder name="ChangePinScreen" title="修改家长密码" />;
}
