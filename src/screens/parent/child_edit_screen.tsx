import { ScreenPlaceholder } from '../placeholder';

export interface ChildEditScreenProps {
  readonly id: string | null;
}

/** Adding (no id) or editing a child (placeholder: shows what the router hands it). */
export function ChildEditScreen(props: ChildEditScreenProps) {
  return <ScreenPlaceholder name="ChildEditScreen" title="孩子档案" args={props} />;
}
