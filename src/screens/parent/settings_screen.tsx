import { ScreenPlaceholder } from '../placeholder';

/** The time and content settings (placeholder). */
export function SettingsScreen() {
  return <ScreenPlaceholder name="SettingsScreen" title="时间与内容" />;
}
