import { ScreenPlaceholder } from '../placeholder';

export interface DeleteBookScreenProps {
  readonly id: string;
}

/** A book's delete confirmation (placeholder: shows what the router hands it). */
export function DeleteBookScreen(props: DeleteBookScreenProps) {
  return <ScreenPlaceholder name="DeleteBookScreen" title="删除作品" args={props} />;
}
