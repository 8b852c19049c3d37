import { useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { AdultConfirm } from '../../widgets/adult_widgets';
import { deleteChildHeading } from './children_text';
import { useConfirmAction } from './confirm_action';

export interface DeleteChildScreenProps {
  readonly id: string;
}

/** Confirms deleting one child's profile; the other children are not touched. */
export function DeleteChildScreen(props: DeleteChildScreenProps) {
  const app = useAppState();
  const nav = useNavigation();
  const { id } = props;
  // Read once: the heading keeps the nickname while the child goes.
  const [heading] = useState(() =>
    deleteChildHeading(app.children.find((c) => c.id === id)?.nickname ?? ''),
  );
  const cancel = () => nav.go('/parent/children/' + encodeURIComponent(id));
  useBackAction(cancel);
  const confirm = useConfirmAction(
    () => app.removeChild(id),
    () => nav.go('/parent/children'),
  );
  return (
    <AdultConfirm
      title="删除孩子档案"
      heading={heading}
      body="将按保留规则处理该孩子的档案、作品与录音。其他孩子的档案不受影响。"
      confirmLabel="确认删除档案"
      onConfirm={() => void confirm()}
      onCancel={cancel}
    />
  );
}
