/**
 * The gate: the parent PIN between the child's side and anything a parent
 * must allow. Drawn as a child-side page (night backdrop, large round keys);
 * what a right PIN does, the tries and the lock are `GateScreenState`'s.
 */
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { DeviceLayout, useLayout } from '../../core/layout';
import { useWatch } from '../../core/use_notifier';
import { appSettingsPort } from '../../platform/app_settings';
import { safeAreaPort } from '../../platform/safe_area';
import { viewportPort } from '../../platform/viewport';
import { T } from '../../theme/tokens';
import { KidButton, KidButtonKind } from '../../widgets/kid_buttons';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { showKidToast } from '../../widgets/kid_toast';
import { haptics } from '../../widgets/kit_helpers';
import { KidHeader } from '../../widgets/kid_header';
import { OutlinedTitle } from '../../widgets/kid_widgets';
import { PinDots, PinPad } from '../../widgets/pin_pad';
import { KidScene, SceneBg } from '../../widgets/scene';
import {
  GATE_HOME,
  GateScreenState,
  gateKeySize,
  PIN_LENGTH,
  type GateDestination,
} from './gate_screen_state';

export { GATE_DESTINATIONS, type GateDestination } from './gate_screen_state';

export interface GateScreenProps {
  readonly destination: GateDestination;
  readonly then: string | null;
}

const SALMON = 0xffffb199;
const PALE_LAVENDER = 0xffe8dbf5;
const BADGE = 0xffcdb3f7;

const subscribeWindow = (cb: () => void) => {
  const a = viewportPort.get().listen(cb);
  const b = safeAreaPort.get().listen(cb);
  return () => {
    a();
    b();
  };
};
const windowSize = () => viewportPort.get().size();
const safeInsets = () => safeAreaPort.get().insets();

/** The pad's key size for the window as it is now; rebuilt when the window or its bars change. */
function useGateKeySize(): number {
  const size = useSyncExternalStore(subscribeWindow, windowSize, windowSize);
  const insets = useSyncExternalStore(subscribeWindow, safeInsets, safeInsets);
  return gateKeySize(size, insets.top + insets.bottom);
}

export function GateScreen(props: GateScreenProps) {
  const app = useAppStateWatch();
  const navigation = useNavigation();
  const [gate] = useState(
    () =>
      new GateScreenState(app, props.destination, props.then, {
        go: (...to) => navigation.go(...to),
        toast: (message) => showKidToast(message),
        refused: () => haptics.medium(),
        openAppSettings: () => appSettingsPort.get().open(),
      }),
  );
  useWatch(gate);
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);

  const home = () => navigation.go(GATE_HOME);
  useBackAction(home);

  const layout = useLayout();
  const tight = layout === DeviceLayout.phoneLandscape;
  const k = useGateKeySize();
  const size = useSyncExternalStore(subscribeWindow, windowSize, windowSize);
  const wide = size.width > size.height;
  const noPin = app.hasPin === false;

  const content = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: tight ? 10 : 14,
        textAlign: 'center',
        maxWidth: 460,
      }}
    >
      <LockBadge size={tight ? 52 : 64} icon={tight ? 20 : 26} />
      <h1 style={{ margin: 0, display: 'flex', maxWidth: '100%' }}>
        <OutlinedTitle
          text={noPin ? '还没有家长密码' : '请家长输入密码'}
          size={tight ? 24 : 32}
          maxLines={2}
        />
      </h1>
      {noPin ? (
        <>
          <p
            style={{
              ...T.sans(tight ? 15 : 18, { color: PALE_LAVENDER, weight: 600, height: 1.5 }),
              margin: 0,
            }}
          >
            请家长先用手机验证码设置一个 4 位家长密码
          </p>
          <KidButton
            label="去设置"
            icon={KI.lock}
            kind={KidButtonKind.primary}
            onTap={() => navigation.go(gate.setupTarget)}
          />
        </>
      ) : (
        <>
          <PinDots filled={gate.digits.length} length={PIN_LENGTH} error={gate.error} dark />
          <StatusLine text={gate.status.text} error={gate.status.error} tight={tight} />
          <KidButton
            label="忘记密码"
            kind={KidButtonKind.quiet}
            height={52}
            fontSize={15}
            compact
            onTap={() => navigation.go(gate.forgotTarget)}
          />
        </>
      )}
    </div>
  );
  const pad = noPin ? null : (
    <PinPad
      onDigit={(d) => void gate.digit(d)}
      onDelete={() => gate.removeDigit()}
      enabled={gate.padEnabled}
      keySize={k}
      gap={0.2 * k}
    />
  );

  return (
    <div
      data-testid="screen"
      data-screen="GateScreen"
      data-destination={props.destination}
      style={{ position: 'absolute', inset: 0 }}
    >
      <KidScene bg={SceneBg.nightWash} maxTextScale={1.3}>
        <KidHeader onBack={home} backLabel="取消，回到儿童模式" />
        {wide && pad ? (
          <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <Scroller style={{ flex: '1 1 0' }}>{content}</Scroller>
            <div
              style={{
                flex: '1 1 0',
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {pad}
            </div>
          </div>
        ) : (
          <Scroller style={{ flex: 1 }}>
            {content}
            {pad && <div style={{ height: 22, flex: 'none' }} />}
            {pad}
          </Scroller>
        )}
      </KidScene>
    </div>
  );
}

/** A scrolling column whose content stands in its middle while it fits. */
function Scroller(props: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ minHeight: 0, minWidth: 0, overflowY: 'auto', display: 'flex', ...props.style }}>
      <div
        style={{
          margin: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '6px 12px 12px',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

function LockBadge(props: { size: number; icon: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        ...T.sticker(BADGE, 4, 999, { borderW: 2.5, ledge: 0xff8e74b8 }),
        boxSizing: 'border-box',
        width: props.size,
        height: props.size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={KI.lock} size={props.icon} color={T.palette.ink} />
    </span>
  );
}

function StatusLine(props: { text: string; error: boolean; tight: boolean }) {
  return (
    <p
      aria-live="polite"
      role="status"
      data-testid="gate-status"
      data-error={props.error ? 'true' : 'false'}
      style={{
        ...T.sans(props.tight ? 15 : 18, {
          color: props.error ? SALMON : PALE_LAVENDER,
          weight: 700,
          height: 1.4,
        }),
        margin: 0,
        transition: 'color 120ms',
      }}
    >
      {props.text}
    </p>
  );
}
