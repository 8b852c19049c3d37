import { ScreenPlaceholder } from '../placeholder';

export interface ReaderScreenProps {
  readonly bookId: string;
  readonly from: string;
  readonly listen: boolean;
}

/** The picture-book reader (placeholder: shows what the router hands it). */
export function ReaderScreen(props: ReaderScreenProps) {
  return <ScreenPlaceholder name="ReaderScreen" title="读绘本" args={props} />;
}
