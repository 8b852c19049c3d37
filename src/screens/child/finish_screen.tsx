import type { Collectible } from '../../data/models';
import { ScreenPlaceholder } from '../placeholder';

export interface FinishScreenProps {
  readonly bookId: string;
  readonly earned: readonly Collectible[];
}

/** The book-finished screen (placeholder: shows what the router hands it). */
export function FinishScreen(props: FinishScreenProps) {
  return <ScreenPlaceholder name="FinishScreen" title="完成啦" args={props} />;
}
