import { ScreenPlaceholder } from '../placeholder';

export interface DeleteChildScreenProps {
  readonly id: string;
}

/** Deleting a child (placeholder: shows what the router hands it). */
export function DeleteChildScreen(props: DeleteChildScreenProps) {
  return <ScreenPlaceholder name="DeleteChildScreen" title="删除孩子" args={props} />;
}
