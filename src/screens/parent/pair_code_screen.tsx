import { useEffect, useReducer, useRef, useState } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { ApiError } from '../../data/api_error';
import type { Child } from '../../data/models';
import { clipboardPort } from '../../platform/clipboard';
import { clock, type TimerHandle } from '../../platform/clock';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import {
  AdultButton,
  AdultButtonKind,
  AdultCard,
  AdultColors,
  AdultScaffold,
  H3,
  Para,
  Soft,
  adultToast,
} from '../../widgets/adult_widgets';
import { Avatar } from '../../widgets/kid_widgets';
import {
  countdownText,
  deviceId,
  DEVICES_LOCATION,
  joinedChildDevice,
  secondsLeft,
  spacedCode,
} from './devices_screens';
import { useDeviceList } from './devices_screens_load';
import { DEVICE_COLORS } from './devices_screens_parts';
import { resetButton, useFont } from '../../widgets/adult_base';

interface IssuedCode {
  readonly code: string;
  readonly expiresAt: Date;
}

/** A one-time binding code for a new child's device, with its countdown and the steps to take. */
export function PairCodeScreen() {
  const app = useAppStateWatch();
  const nav = useNavigation();
  const [chosen, setChosen] = useState<string | null>(null);
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  const [busy, setBusy] = useState(false);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const live = useRef({
    mounted: true,
    ticker: null as TimerHandle | null,
    // Raised by each pick: a code asked for a child picked before is not shown.
    pick: 0,
    joined: false,
    /** The code on show, as the list's answers see it. */
    issued: null as IssuedCode | null,
    /** The ids of the family's devices as last listed; null until a list came. */
    known: null as ReadonlySet<string> | null,
  });
  live.current.issued = issued;

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      clock().clearInterval(state.ticker);
    };
  }, []);

  const picked = chosen ?? app.activeChild?.id ?? null;

  // Every devices event (the sync channel raises the revision) brings a fresh list. Only a
  // child's device the screen had not seen is the one the code brought in; a rename or a
  // move of another device leaves the code on show.
  const relist = useDeviceList({
    loaded: (devices) => {
      const state = live.current;
      const known = state.known;
      state.known = new Set(devices.map(deviceId));
      if (state.issued === null || state.joined || known === null) return;
      if (joinedChildDevice(known, devices) === null) return;
      state.joined = true;
      adultToast('孩子的设备已绑定');
      nav.go(DEVICES_LOCATION);
    },
    // The list is only the screen's way to notice the join: a failed one waits for the next.
    failed: () => {},
  });

  const pick = (child: Child) => {
    live.current.pick++;
    setChosen(child.id);
    setIssued(null);
  };

  const create = async () => {
    const state = live.current;
    if (picked === null || busy) return;
    const mine = state.pick;
    setBusy(true);
    try {
      const { code, expiresAt } = await app.createPairCode(picked);
      if (!state.mounted || mine !== state.pick) return;
      setIssued({ code, expiresAt });
      // Without a list yet (the first one failed), the join's own list would be taken for the
      // devices already there: one now tells the joining device from them.
      if (state.known === null) void relist();
      clock().clearInterval(state.ticker);
      state.ticker = clock().setInterval(tick, 1000);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (state.mounted) adultToast(e.message, 'error');
    } finally {
      if (state.mounted) setBusy(false);
    }
  };

  const copy = async (code: string) => {
    const copied = await clipboardPort.get().writeText(code);
    if (live.current.mounted) adultToast(copied ? '已复制绑定码' : '没能复制，请照着屏幕输入');
  };

  const left = secondsLeft(issued?.expiresAt ?? null, clock().now());
  const showCode = issued !== null && left >= 1;

  return (
    <AdultScaffold title="添加孩子的设备" onBack={() => nav.go(DEVICES_LOCATION)}>
      <AdultCard>
        <H3 text="1. 这台新设备给谁用" />
        <div
          role="radiogroup"
          aria-label="这台新设备给谁用"
          style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}
        >
          {app.children.map((c) => (
            <ChildChip key={c.id} child={c} selected={c.id === picked} onTap={() => pick(c)} />
          ))}
        </div>
      </AdultCard>
      <AdultCard>
        <H3 text="2. 生成绑定码" />
        {showCode ? (
          <CodeShown code={issued.code} left={left} onCopy={() => void copy(issued.code)} />
        ) : (
          <AdultButton
            label={issued === null ? '生成绑定码' : '绑定码已过期，重新生成'}
            kind={AdultButtonKind.primary}
            onTap={picked !== null && !busy ? () => void create() : null}
          />
        )}
      </AdultCard>
      <AdultCard>
        <H3 text="3. 在孩子的设备上" />
        <Para text="安装并打开Storiwyn → 在登录页点「孩子的设备？用绑定码登录」→ 输入上面的 6 位数字。" />
        <Soft text="绑定后那台设备只有儿童模式，只能看到这个孩子；作品和进度会和这里实时同步。" />
      </AdultCard>
    </AdultScaffold>
  );
}

function ChildChip(props: { child: Child; selected: boolean; onTap: () => void }) {
  const font = useFont();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      onClick={props.onTap}
      style={{
        ...resetButton,
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 16px 4px 4px',
        borderRadius: 999,
        border: `2px solid ${css(AdultColors.ink)}`,
        background: css(props.selected ? DEVICE_COLORS.yellow : AdultColors.white),
        transition: 'background-color 160ms ease-out',
      }}
    >
      <Avatar emoji={props.child.avatar} size={34} />
      <span style={T.fun(font(17), { color: AdultColors.body })}>{props.child.nickname}</span>
    </button>
  );
}

function CodeShown(props: { code: string; left: number; onCopy: () => void }) {
  const font = useFont();
  const spaced = spacedCode(props.code);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <button
        type="button"
        data-part="pair-code"
        aria-label={`绑定码 ${spaced}，点一下复制`}
        onClick={props.onCopy}
        style={{
          ...resetButton,
          ...T.sans(font(44), { color: AdultColors.body, weight: 900, height: 1.15 }),
          cursor: 'copy',
          letterSpacing: 6,
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
          padding: '6px 12px',
          borderRadius: 16,
          userSelect: 'all',
          WebkitUserSelect: 'all',
        }}
      >
        {spaced}
      </button>
      <div data-part="pair-countdown" style={{ textAlign: 'center' }}>
        <Soft text={countdownText(props.left)} />
      </div>
    </div>
  );
}
