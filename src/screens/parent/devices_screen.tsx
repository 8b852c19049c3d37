import { ScreenPlaceholder } from '../placeholder';

/** The device list (placeholder). */
export function DevicesScreen() {
  return <ScreenPlaceholder name="DevicesScreen" title="设备" />;
}
