import { ScreenPlaceholder } from '../placeholder';

export interface DeviceDetailScreenProps {
  readonly id: string;
  readonly device: Readonly<Record<string, unknown>> | null;
}

/** One device's page (placeholder: shows what the router hands it). */
export function DeviceDetailScreen(props: DeviceDetailScreenProps) {
  return <ScreenPlaceholder name="DeviceDetailScreen" title="设备详情" args={props} />;
}
