import { ScreenPlaceholder } from '../placeholder';

/** The works list (placeholder). */
export function WorksScreen() {
  return <ScreenPlaceholder name="WorksScreen" title="作品" />;
}
