import { ScreenPlaceholder } from '../placeholder';

/** The privacy page (placeholder). */
export function PrivacyScreen() {
  return <ScreenPlaceholder name="PrivacyScreen" title="隐私" />;
}
