import { ScreenPlaceholder } from '../placeholder';

/** The first child profile (placeholder). */
export function ProfileScreen() {
  return <ScreenPlaceholder name="ProfileScreen" title="创建孩子档案" />;
}
