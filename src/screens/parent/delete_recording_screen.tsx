import { useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import type { AppState } from '../../data/app_state';
import { AdultConfirm, adultToast } from '../../widgets/adult_widgets';
import { useConfirmAction } from './confirm_action';

export interface DeleteRecordingScreenProps {
  readonly id: string;
  readonly pageId: string;
  /** Where to return; the work detail when absent. */
  readonly back: string | null;
}

/** The question for a page's recording; without the page its number is left out. */
export function deleteRecordingHeading(app: AppState, id: string, pageId: string): string {
  const page = app.bookById(id)?.pages.find((p) => p.id === pageId) ?? null;
  return `删除第 ${page ? page.index : ''} 页的原始录音？`;
}

/** Confirms deleting one page's original recording; picture and text stay. */
export function DeleteRecordingScreen(props: DeleteRecordingScreenProps) {
  const { id, pageId } = props;
  const app = useAppState();
  const navigation = useNavigation();
  const back = props.back ?? `/parent/works/${id}`;
  const [heading] = useState(() => deleteRecordingHeading(app, id, pageId));
  const confirm = useConfirmAction(
    () => app.removeRecording(id, pageId),
    () => {
      navigation.go(back);
      adultToast('录音已删除');
    },
  );
  return (
    <AdultConfirm
      title="删除录音"
      heading={heading}
      body="删除后，这段录音将无法播放。绘本的插画和文字会保留。"
      confirmLabel="确认删除录音"
      onConfirm={() => void confirm()}
      onCancel={() => navigation.go(back)}
    />
  );
}
