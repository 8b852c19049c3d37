import type { DraftShelfPlace } from './draft_shelf_place';
import { ScreenPlaceholder } from '../placeholder';

export interface ShelfScreenProps {
  readonly favorites: boolean;
  readonly book: string | null;
  readonly copy: string | null;
  readonly place: DraftShelfPlace | null;
  readonly returnedDraft: string | null;
}

/** The child's bookshelf (placeholder: shows what the router hands it). */
export function ShelfScreen(props: ShelfScreenProps) {
  return <ScreenPlaceholder name="ShelfScreen" title="我的书架" args={props} />;
}
