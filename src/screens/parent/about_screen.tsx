import { ScreenPlaceholder } from '../placeholder';

/** The about page (placeholder). */
export function AboutScreen() {
  return <ScreenPlaceholder name="AboutScreen" title="关于" />;
}
