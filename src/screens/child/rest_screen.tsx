import { ScreenPlaceholder } from '../placeholder';

/** The rest screen (placeholder). */
export function RestScreen() {
  return <ScreenPlaceholder name="RestScreen" title="休息一下" />;
}
