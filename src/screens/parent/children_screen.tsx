import { ScreenPlaceholder } from '../placeholder';

/** The children list (placeholder). */
export function ChildrenScreen() {
  return <ScreenPlaceholder name="ChildrenScreen" title="孩子" />;
}
