import { ScreenPlaceholder } from '../placeholder';

/** The parents' overview (placeholder). */
export function ParentOverviewScreen() {
  return <ScreenPlaceholder name="ParentOverviewScreen" title="家长总览" />;
}
