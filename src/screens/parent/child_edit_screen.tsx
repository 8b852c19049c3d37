import { useRef, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { AgeBucket, type Child } from '../../data/models';
import {
  AdultButton,
  AdultCard,
  AdultField,
  AdultScaffold,
  AgeOptions,
  AvatarOptions,
  H3,
} from '../../widgets/adult_widgets';
import { savableNickname } from './children_text';
import { toastApiError, useMounted } from './parent_async';

export interface ChildEditScreenProps {
  readonly id: string | null;
}

interface Form {
  readonly child: Child | null;
  readonly name: string;
  readonly age: AgeBucket;
  readonly avatar: string;
}

/**
 * Adding (no id) or editing a child. The form takes the profile once, when the
 * page opens: a change made elsewhere meanwhile does not reach it.
 */
export function ChildEditScreen(props: ChildEditScreenProps) {
  const app = useAppState();
  const nav = useNavigation();
  const goBack = () => nav.go('/parent/children');
  useBackAction(goBack);
  const mounted = useMounted();
  const saving = useRef(false);
  const [form, setForm] = useState<Form>(() => {
    const child = props.id === null ? null : (app.children.find((c) => c.id === props.id) ?? null);
    return {
      child,
      name: child?.nickname ?? '',
      age: child?.age ?? AgeBucket.younger,
      avatar: child?.avatar || '🐻',
    };
  });
  const { child } = form;
  const nickname = savableNickname(form.name);

  // A second tap while a save is on its way would add the same child twice.
  const save = async (name: string) => {
    if (saving.current) return;
    saving.current = true;
    try {
      if (child === null) {
        await app.createChild(name, form.age, form.avatar);
      } else {
        // The profile takes the change once the server has it; a refusal leaves the form as typed.
        await app.saveChild(child, { nickname: name, age: form.age, avatar: form.avatar });
      }
      if (mounted.current) nav.go('/parent/children');
    } catch (e) {
      toastApiError(e, mounted);
    } finally {
      saving.current = false;
    }
  };

  return (
    <AdultScaffold
      title={child === null ? '添加孩子' : '编辑孩子档案'}
      narrow={false}
      onBack={goBack}
    >
      <AdultCard>
        <AdultField
          label="孩子昵称"
          value={form.name}
          maxLines={1}
          onChanged={(name) => setForm((f) => ({ ...f, name }))}
        />
        <H3 text="年龄段" />
        <AgeOptions
          label="年龄段"
          value={form.age}
          onChanged={(age) => setForm((f) => ({ ...f, age }))}
        />
        <H3 text="选择头像" />
        <AvatarOptions
          label="选择头像"
          value={form.avatar}
          onChanged={(avatar) => setForm((f) => ({ ...f, avatar }))}
        />
      </AdultCard>
      <AdultButton
        label="保存"
        kind="primary"
        onTap={nickname === null ? undefined : () => void save(nickname)}
      />
      {child !== null && app.children.length > 1 && (
        <AdultButton
          label="删除孩子档案"
          kind="danger"
          onTap={() => nav.go(`/parent/children/${encodeURIComponent(child.id)}/delete`)}
        />
      )}
    </AdultScaffold>
  );
}
