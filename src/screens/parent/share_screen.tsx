import { ScreenPlaceholder } from '../placeholder';

export interface ShareScreenProps {
  readonly id: string;
}

/** A book's share and export page (placeholder: shows what the router hands it). */
export function ShareScreen(props: ShareScreenProps) {
  return <ScreenPlaceholder name="ShareScreen" title="分享与导出" args={props} />;
}
