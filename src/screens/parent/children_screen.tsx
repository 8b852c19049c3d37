import { useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { KI } from '../../widgets/kid_icon';
import {
  AdultButton,
  AdultCard,
  AdultScaffold,
  H3,
  RowGroup,
  Soft,
} from '../../widgets/adult_widgets';
import { childCountLine, childSubtitle, MAX_CHILDREN } from './children_text';

/** The family's child profiles, with the way to add one while there is room. */
export function ChildrenScreen() {
  const app = useAppStateWatch();
  const nav = useNavigation();
  const goBack = () => nav.go('/parent/overview');
  useBackAction(goBack);
  const children = app.children;
  return (
    <AdultScaffold title="孩子" navTab="children" narrow={false} onBack={goBack}>
      {children.length > 0 && (
        <RowGroup
          rows={children.map((child) => ({
            title: child.nickname,
            subtitle: childSubtitle(child),
            icon: KI.chevron,
            onTap: () => nav.go('/parent/children/' + encodeURIComponent(child.id)),
          }))}
        />
      )}
      <AdultButton
        label="添加孩子"
        kind="primary"
        onTap={children.length < MAX_CHILDREN ? () => nav.go('/parent/children/new') : undefined}
      />
      <Soft text={childCountLine(children.length)} />
      <AdultCard>
        <H3 text="家人声音" />
        <Soft text="后续开放" />
      </AdultCard>
    </AdultScaffold>
  );
}
