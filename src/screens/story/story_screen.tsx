import type { DraftShelfPlace } from '../child/draft_shelf_place';
import { ScreenPlaceholder } from '../placeholder';

export interface StoryScreenProps {
  readonly draftId: string;
  readonly from: string | null;
  readonly opening: boolean;
  readonly place: DraftShelfPlace | null;
}

/** Story making (placeholder: shows what the router hands it). */
export function StoryScreen(props: StoryScreenProps) {
  return <ScreenPlaceholder name="StoryScreen" title="讲故事" args={props} />;
}
