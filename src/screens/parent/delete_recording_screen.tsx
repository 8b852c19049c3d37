import { ScreenPlaceholder } from '../placeholder';

export interface DeleteRecordingScreenProps {
  readonly id: string;
  readonly pageId: string;
  readonly back: string | null;
}

/** Deleting one page's recording (placeholder: shows what the router hands it). */
export function DeleteRecordingScreen(props: DeleteRecordingScreenProps) {
  return <ScreenPlaceholder name="DeleteRecordingScreen" title="删除录音" args={props} />;
}
