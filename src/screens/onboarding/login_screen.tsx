import { ScreenPlaceholder } from '../placeholder';

/** The parent's sign-in (placeholder). */
export function LoginScreen() {
  return <ScreenPlaceholder name="LoginScreen" title="家长登录" />;
}
