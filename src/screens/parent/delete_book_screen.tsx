import { useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import type { AppState } from '../../data/app_state';
import { AdultConfirm } from '../../widgets/adult_widgets';
import { useConfirmAction } from './confirm_action';

export interface DeleteBookScreenProps {
  readonly id: string;
}

/** The question for a book: its title, or a stand-in for a book without one or not known here. */
export function deleteBookHeading(app: AppState, id: string): string {
  const title = app.bookById(id)?.title || '没讲完的故事';
  return `删除《${title}》？`;
}

/** Confirms deleting a book; the deletion is sent even for a book this device does not know. */
export function DeleteBookScreen(props: DeleteBookScreenProps) {
  const { id } = props;
  const app = useAppState();
  const navigation = useNavigation();
  // Read once: the heading keeps the title while the book goes.
  const [heading] = useState(() => deleteBookHeading(app, id));
  const confirm = useConfirmAction(
    () => app.removeBook(id),
    () => navigation.go('/parent/works'),
  );
  return (
    <AdultConfirm
      title="删除作品"
      heading={heading}
      body="删除这本书会移除书架记录和已有分享链接。此操作需要家长确认。"
      confirmLabel="确认删除作品"
      onConfirm={() => void confirm()}
      onCancel={() => navigation.go(`/parent/works/${id}`)}
    />
  );
}
