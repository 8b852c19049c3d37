import { ScreenPlaceholder } from '../placeholder';

/** The child's first meeting with the guide (placeholder). */
export function IntroScreen() {
  return <ScreenPlaceholder name="IntroScreen" title="认识故事向导" />;
}
