/**
 * The family's first child during the first run: nickname, age group and
 * avatar, then on to the child's first meeting with the guide.
 */
import { useState } from 'react';
import { useAppState, useAppStateSelect } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { AgeBucket, type Child } from '../../data/models';
import {
  AdultButton,
  AdultField,
  AdultScaffold,
  AgeOptions,
  AvatarOptions,
  H3,
  Soft,
  adultToast,
} from '../../widgets/adult_widgets';
import { apiMessageOf, useMountedRef } from './onboarding_form';

export const PROFILE_BACK = '/onboarding/login';
export const PROFILE_NEXT = '/onboarding/intro';

/** A nickname is 1 to 8 UTF-16 units once trimmed (an emoji counts 2). */
export function nicknameOf(text: string): string | null {
  const name = text.trim();
  return name.length >= 1 && name.length <= 8 ? name : null;
}

export function ProfileScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const mounted = useMountedRef();
  const partner = useAppStateSelect((a) => a.storyTheme.partnerName);
  const [existing] = useState<Child | null>(() => app.children[0] ?? null);
  const [name, setName] = useState(existing?.nickname ?? '');
  const [age, setAge] = useState<AgeBucket>(existing?.age ?? AgeBucket.younger);
  const [avatar, setAvatar] = useState(existing?.avatar ?? '🐻');
  const [busy, setBusy] = useState(false);
  const nickname = nicknameOf(name);

  const back = () => nav.go(PROFILE_BACK);
  useBackAction(back);

  const submit = async (nick: string) => {
    setBusy(true);
    try {
      const failed = await apiMessageOf(async () => {
        if (existing === null) {
          await app.createChild(nick, age, avatar);
        } else if (!app.api) {
          // Back here from the intro on the device alone: the change is kept in that child.
          existing.nickname = nick;
          existing.age = age;
          existing.avatar = avatar;
          app.changed();
        }
        // With a server an existing child is left as it is: its edits need the parents' side.
      });
      if (!mounted.current) return;
      if (failed !== null) adultToast(failed, 'error');
      else nav.go(PROFILE_NEXT);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div
      data-testid="screen"
      data-screen="ProfileScreen"
      style={{ position: 'absolute', inset: 0 }}
    >
      <AdultScaffold title="创建孩子档案" narrow onBack={back}>
        <AdultField
          label="孩子昵称"
          hint="例如：乐乐"
          maxLines={1}
          value={name}
          onChanged={setName}
        />
        <H3 text="年龄段" />
        <AgeOptions label="年龄段" value={age} onChanged={setAge} />
        <H3 text="选择头像" />
        <AvatarOptions label="选择头像" value={avatar} onChanged={setAvatar} />
        <Soft text="每个家庭最多添加 3 位孩子。" />
        <AdultButton
          kind="primary"
          label={'和' + partner + '见面'}
          onTap={nickname !== null && !busy ? () => void submit(nickname) : null}
        />
      </AdultScaffold>
    </div>
  );
}
