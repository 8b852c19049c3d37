import { useState, type ReactNode } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { AgeBucket } from '../../data/models';
import { T } from '../../theme/tokens';
import { KidButton } from '../../widgets/kid_buttons';
import {
  CardHeading,
  Field,
  FormCard,
  MessageLine,
  OnboardingPage,
  SoftText,
  apiMessageOf,
  useCompact,
  useMountedRef,
} from './onboarding_form';

const P = T.palette;

export const AGE_OPTIONS: readonly (readonly [AgeBucket, string])[] = [
  [AgeBucket.younger, '3–5 岁'],
  [AgeBucket.older, '6–8 岁'],
];
export const AVATARS: readonly (readonly [string, string])[] = [
  ['🐻', '小熊'],
  ['🦊', '小狐狸'],
  ['🐰', '小兔'],
  ['🐱', '小猫'],
];

/** A nickname is 1 to 8 UTF-16 units once trimmed (an emoji counts 2). */
export function nicknameOf(text: string): string | null {
  const name = text.trim();
  return name.length >= 1 && name.length <= 8 ? name : null;
}

/** A round or pill choice in a group where exactly one is selected. */
function Choice(props: {
  selected: boolean;
  onPick(): void;
  label: string;
  round?: boolean;
  children?: ReactNode;
}) {
  const compact = useCompact();
  const size = compact ? 60 : 68;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      aria-label={props.label}
      onClick={props.onPick}
      style={{
        ...T.sticker(props.selected ? P.amber : 0xffffffff, 3, props.round ? 999 : 16, {
          ledge: props.selected ? P.amberLedge : P.creamLedge,
        }),
        ...(props.round
          ? {
              ...T.sans(compact ? 30 : 34, { color: P.ink, height: 1 }),
              width: size,
              height: size,
              padding: 0,
            }
          : { ...T.fun(17, { color: P.darkText }), minHeight: 48, padding: '8px 18px' }),
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {props.children}
    </button>
  );
}

function ChoiceRow(props: { label: string; children?: ReactNode }) {
  return (
    <div
      role="radiogroup"
      aria-label={props.label}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}
    >
      {props.children}
    </div>
  );
}

/** The family's first child: nickname, age group and avatar. */
export function ProfileScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const compact = useCompact();
  const mounted = useMountedRef();
  const [existing] = useState(() => app.children[0] ?? null);
  const [name, setName] = useState(existing?.nickname ?? '');
  const [age, setAge] = useState<AgeBucket>(existing?.age ?? AgeBucket.younger);
  const [avatar, setAvatar] = useState(existing?.avatar ?? '🐻');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const nickname = nicknameOf(name);
  const ready = nickname !== null && !busy;

  const submit = async () => {
    if (!ready || nickname === null) return;
    setBusy(true);
    setMessage(null);
    try {
      let done = false;
      const failed = await apiMessageOf(async () => {
        if (existing) {
          // Back here with a child already made: the device alone keeps the change.
          if (!app.api) {
            existing.nickname = nickname;
            existing.age = age;
            existing.avatar = avatar;
            app.changed();
          }
        } else {
          await app.createChild(nickname, age, avatar);
        }
        done = true;
      });
      if (!mounted.current) return;
      if (failed !== null) setMessage(failed);
      else if (done) nav.go('/onboarding/intro');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const partner = app.storyTheme.partnerName;
  return (
    <OnboardingPage name="ProfileScreen" title="创建孩子档案">
      <FormCard>
        <Field
          label="孩子昵称"
          placeholder="例如：乐乐"
          value={name}
          onChange={setName}
          autoComplete="nickname"
        />
        <div style={{ height: compact ? 18 : 24 }} />
        <CardHeading>年龄段</CardHeading>
        <ChoiceRow label="年龄段">
          {AGE_OPTIONS.map(([bucket, label]) => (
            <Choice
              key={bucket}
              label={label}
              selected={age === bucket}
              onPick={() => setAge(bucket)}
            >
              {label}
            </Choice>
          ))}
        </ChoiceRow>
        <div style={{ height: compact ? 18 : 24 }} />
        <CardHeading>选择头像</CardHeading>
        <ChoiceRow label="选择头像">
          {AVATARS.map(([emoji, label]) => (
            <Choice
              key={emoji}
              round
              label={`${label}头像`}
              selected={avatar === emoji}
              onPick={() => setAvatar(emoji)}
            >
              {emoji}
            </Choice>
          ))}
        </ChoiceRow>
        <div style={{ height: compact ? 16 : 20 }} />
        <SoftText style={{ textAlign: 'center' }}>每个家庭最多添加 3 位孩子。</SoftText>
        <div style={{ height: 8 }} />
        <MessageLine text={message} error />
        <div style={{ height: compact ? 8 : 12 }} />
        <KidButton
          kind="primary"
          expand
          label={busy ? '正在创建…' : `和${partner}见面`}
          onTap={ready ? () => void submit() : null}
        />
      </FormCard>
    </OnboardingPage>
  );
}
