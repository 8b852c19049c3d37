import { ScreenPlaceholder } from '../placeholder';

/** The first parent PIN (placeholder). */
export function OnboardingPinScreen() {
  return <ScreenPlaceholder name="OnboardingPinScreen" title="设置家长密码" />;
}
