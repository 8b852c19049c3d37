/**
 * The child chooser over home, shown after a tap on the child's pill: its code comes in a chunk
 * of its own.
 */
import type { Child } from '../../data/models_family';
import { T } from '../../theme/tokens';
import { KidButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { KidModal } from '../../widgets/kid_modal';
import { useKidLayout } from '../../widgets/kid_theme';

/** "谁来讲故事？": one button per child, and a way back. */
export function ChildChooser(props: {
  children: readonly Child[];
  activeId: string | null;
  onChoose: (child: Child) => void;
  onClose: () => void;
}) {
  const { layout } = useKidLayout();
  const phone = layout === 'phone';
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <KidModal label="谁来讲故事？" onDismiss={props.onClose}>
        <h2 style={{ ...T.display(phone ? 23 : 32), margin: 0, textAlign: 'center' }}>
          谁来讲故事？
        </h2>
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: phone ? 10 : 14,
          }}
        >
          {props.children.map((child) => (
            <KidButton
              key={child.id}
              label={child.nickname}
              icon={child.id === props.activeId ? KI.tick : KI.person}
              kind="cream"
              minWidth={phone ? 119 : 0}
              onTap={() => props.onChoose(child)}
            />
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <KidButton label="返回" kind="quiet" onTap={props.onClose} />
        </div>
      </KidModal>
    </div>
  );
}
