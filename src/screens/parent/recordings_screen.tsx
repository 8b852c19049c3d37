import { ScreenPlaceholder } from '../placeholder';

/** The list of recordings (placeholder). */
export function RecordingsScreen() {
  return <ScreenPlaceholder name="RecordingsScreen" title="录音" />;
}
