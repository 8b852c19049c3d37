import { ScreenPlaceholder } from '../placeholder';

export interface WorkDetailScreenProps {
  readonly id: string;
}

/** A book's detail page (placeholder: shows what the router hands it). */
export function WorkDetailScreen(props: WorkDetailScreenProps) {
  return <ScreenPlaceholder name="WorkDetailScreen" title="作品详情" args={props} />;
}
