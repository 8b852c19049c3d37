import { ScreenPlaceholder } from '../placeholder';

/** The child's home (placeholder). */
export function HomeScreen() {
  return <ScreenPlaceholder name="HomeScreen" title="首页" />;
}
