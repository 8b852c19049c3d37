import { ScreenPlaceholder } from '../placeholder';

export interface ReportScreenProps {
  readonly book: string | null;
}

/** The report and feedback page (placeholder: shows what the router hands it). */
export function ReportScreen(props: ReportScreenProps) {
  return <ScreenPlaceholder name="ReportScreen" title="举报与反馈" args={props} />;
}
