import { useRef } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { AdultConfirm } from '../../widgets/adult_widgets';
import { deleteChildHeading } from './children_text';
import { toastApiError, useMounted } from './parent_async';

export interface DeleteChildScreenProps {
  readonly id: string;
}

/** Confirms deleting one child's profile; the other children are not touched. */
export function DeleteChildScreen(props: DeleteChildScreenProps) {
  const app = useAppState();
  const nav = useNavigation();
  const mounted = useMounted();
  const deleting = useRef(false);
  const { id } = props;
  const nickname = app.children.find((c) => c.id === id)?.nickname ?? '';
  const cancel = () => nav.go('/parent/children/' + encodeURIComponent(id));
  useBackAction(cancel);

  const confirm = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      await app.removeChild(id);
      if (mounted.current) nav.go('/parent/children');
    } catch (e) {
      toastApiError(e, mounted);
    } finally {
      deleting.current = false;
    }
  };

  return (
    <AdultConfirm
      title="删除孩子档案"
      heading={deleteChildHeading(nickname)}
      body="将按保留规则处理该孩子的档案、作品与录音。其他孩子的档案不受影响。"
      confirmLabel="确认删除档案"
      onConfirm={() => void confirm()}
      onCancel={cancel}
    />
  );
}
