import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import { clock, type TimerHandle } from '../../platform/clock';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import {
  CardHeading,
  ERROR_RED,
  FormCard,
  MessageLine,
  OnboardingPage,
  SoftText,
  useCompact,
  useMountedRef,
} from '../onboarding/onboarding_form';

const P = T.palette;
const PIN_LENGTH = 4;
/** Lets the fourth dot show filled before the entry is checked. */
const CHECK_PAUSE_MS = 160;
const HINT = '不要用生日或 1234 这类太好猜的';

/** Four dots, filled for the digits typed; red when the last entry was refused. */
function PinDots(props: { filled: number; error: boolean }) {
  return (
    <div
      aria-label={`已输入 ${props.filled} 位`}
      data-testid="pin-dots"
      style={{ display: 'flex', justifyContent: 'center', gap: 18, margin: '8px 0' }}
    >
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <span
          key={i}
          style={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `2.5px solid ${css(props.error ? ERROR_RED : P.ink)}`,
            background: i < props.filled ? css(props.error ? ERROR_RED : P.amber) : 'transparent',
          }}
        />
      ))}
    </div>
  );
}

/** The number pad: 1–9, 0 and delete, as large round keys. */
function PinPad(props: { onDigit(d: string): void; onDelete(): void; enabled: boolean }) {
  const compact = useCompact();
  const key = compact ? 'clamp(56px, 8.5vh, 68px)' : 'clamp(60px, 8.5vh, 74px)';
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'];
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${key})`,
        gap: `calc(${key} * 0.24)`,
        justifyContent: 'center',
        marginTop: 6,
      }}
    >
      {keys.map((k, i) => {
        if (k === '') return <span key={i} />;
        const del = k === 'del';
        return (
          <button
            key={i}
            type="button"
            aria-label={del ? '删除' : k}
            disabled={!props.enabled}
            onClick={() => (del ? props.onDelete() : props.onDigit(k))}
            style={{
              ...(del
                ? { border: 'none', background: 'transparent' }
                : T.sticker(P.creamTop, 4, 999)),
              ...T.fun(del ? 18 : 28, { color: P.ink, height: 1 }),
              width: key,
              height: key,
              padding: 0,
              cursor: 'pointer',
              touchAction: 'manipulation',
            }}
          >
            {del ? '删除' : k}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A new PIN typed twice. Each first entry must pass `AppState.pinProblem`;
 * `onDone` gets the confirmed PIN, and an `ApiError` it raises is shown
 * before the entry starts over.
 */
export function PinCreate(props: { title: string; onDone(pin: string): Promise<void> }) {
  const mounted = useMountedRef();
  const [current, setCurrent] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const pause = useRef<TimerHandle | null>(null);
  // The entry as it stands when the pause ends, whatever renders ran meanwhile.
  const entry = useRef({ first: '', current: '', confirming: false, busy: false });

  useEffect(() => () => clock().clearTimeout(pause.current), []);

  const set = (next: Partial<typeof entry.current>) => {
    Object.assign(entry.current, next);
    if (next.current !== undefined) setCurrent(next.current);
    if (next.confirming !== undefined) setConfirming(next.confirming);
    if (next.busy !== undefined) setBusy(next.busy);
  };

  const restart = (text: string) => {
    setError(true);
    setMessage(text);
    set({ first: '', current: '', confirming: false });
  };

  const check = async () => {
    const e = entry.current;
    if (!e.confirming) {
      const problem = AppState.pinProblem(e.current);
      if (problem !== null) {
        setError(true);
        setMessage(problem);
        return set({ current: '' });
      }
      setMessage(null);
      return set({ first: e.current, current: '', confirming: true });
    }
    if (e.current !== e.first) return restart('两次不一样，请重新设置');
    set({ busy: true });
    try {
      await props.onDone(e.current);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      if (mounted.current) restart(err.message);
    } finally {
      if (mounted.current) set({ busy: false });
    }
  };

  const digit = (d: string) => {
    const { busy: running, current: typed } = entry.current;
    if (running || typed.length >= PIN_LENGTH) return;
    set({ current: typed + d });
    setError(false);
    if (typed.length + 1 === PIN_LENGTH) {
      pause.current = clock().setTimeout(() => {
        if (mounted.current) void check();
      }, CHECK_PAUSE_MS);
    }
  };

  const text = message ?? (confirming ? null : HINT);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <CardHeading>{confirming ? '再输一次，确认密码' : props.title}</CardHeading>
      <PinDots filled={current.length} error={error} />
      <MessageLine text={text} error={error} />
      <PinPad
        enabled={!busy}
        onDigit={digit}
        onDelete={() => set({ current: entry.current.current.slice(0, -1) })}
      />
    </div>
  );
}

/** A lavender disc with a padlock drawn from two boxes. */
function LockBadge() {
  const ink = css(P.ink);
  return (
    <span
      aria-hidden="true"
      style={{
        ...T.sticker(P.lilac, 3, 999, { borderW: 2 }),
        flex: 'none',
        width: 46,
        height: 46,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 12,
          height: 9,
          border: `2.5px solid ${ink}`,
          borderBottom: 'none',
          borderRadius: '7px 7px 0 0',
        }}
      />
      <span style={{ width: 20, height: 14, borderRadius: 4, background: ink }} />
    </span>
  );
}

/** The family's first parent PIN, right after sign-in. */
export function OnboardingPinScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const mounted = useMountedRef();

  const onDone = async (pin: string) => {
    const next = app.children.length > 0 ? '/child/home' : '/onboarding/child';
    try {
      await app.setupPin(pin);
    } catch (e) {
      if (!(e instanceof ApiError) || e.code !== 'need_sms') throw e;
      // The server wants an SMS check first: that screen saves the PIN chosen here.
      const query = new URLSearchParams({ mode: 'setup', then: next });
      if (mounted.current) nav.go(`/pin-reset?${query.toString()}`, pin);
      return;
    }
    if (mounted.current) nav.go(next);
  };

  return (
    <OnboardingPage name="OnboardingPinScreen" title="设置家长密码">
      <FormCard>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginBottom: 14 }}>
          <LockBadge />
          <SoftText>
            孩子用的是「儿童模式」。切换到「家长模式」看作品、改设置时，要输入这个密码。请不要告诉孩子。
          </SoftText>
        </div>
        <PinCreate title="设置 4 位家长密码" onDone={onDone} />
      </FormCard>
    </OnboardingPage>
  );
}
