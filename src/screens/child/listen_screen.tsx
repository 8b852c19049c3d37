import type { ListenSession } from '../../data/models';
import { ScreenPlaceholder } from '../placeholder';

export interface ListenScreenProps {
  readonly session: ListenSession;
}

/** Listen mode (placeholder: shows what the router hands it). */
export function ListenScreen(props: ListenScreenProps) {
  return <ScreenPlaceholder name="ListenScreen" title="听故事" args={props} />;
}
