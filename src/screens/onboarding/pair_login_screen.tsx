/**
 * A child's own device signs in with the six-digit code a parent made on
 * their device: typed on the keypad (or a keyboard), checked at the sixth digit.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { useWatch } from '../../core/use_notifier';
import { viewportPort } from '../../platform/viewport';
import { T } from '../../theme/tokens';
import { AdultCard, AdultScaffold, Para } from '../../widgets/adult_widgets';
import { PinDots, PinPad } from '../../widgets/pin_pad';
import { PAIR_CODE_LENGTH, PairLogin } from './pair_login_state';

export const PAIR_BACK = '/onboarding/login';

/** The keys' size for a window `height` pixels high. */
export function pairKeySize(height: number): number {
  return Math.min(72, Math.max(54, 0.08 * height));
}

const subscribeViewport = (cb: () => void) => viewportPort.get().listen(cb);
const viewportHeight = () => viewportPort.get().size().height;

export function PairLoginScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const [login] = useState(() => new PairLogin(app, () => nav.go('/child/home')));
  useWatch(login);
  useEffect(() => () => login.dispose(), [login]);
  const height = useSyncExternalStore(subscribeViewport, viewportHeight, viewportHeight);
  const keySize = pairKeySize(height);

  const back = () => nav.go(PAIR_BACK);
  useBackAction(back);

  return (
    <div
      data-testid="screen"
      data-screen="PairLoginScreen"
      style={{ position: 'absolute', inset: 0 }}
    >
      <AdultScaffold title="用绑定码登录" narrow onBack={back}>
        <AdultCard>
          <Para text="请家长在自己的设备上打开「家长模式 → 设备 → 添加孩子的设备」，生成 6 位绑定码，然后在这里输入。" />
        </AdultCard>
        <div style={{ height: 6 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <PinDots
            filled={login.code.length}
            length={PAIR_CODE_LENGTH}
            error={login.error}
            dark={false}
          />
        </div>
        <p
          role="status"
          data-testid="pair-message"
          style={{
            ...T.sans(14, { color: 0xffb4432f, weight: 600, height: 30 / 14 }),
            height: 30,
            margin: 0,
            textAlign: 'center',
            overflow: 'hidden',
          }}
        >
          {login.message ?? ''}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <PinPad
            onDigit={(d) => void login.digit(d)}
            onDelete={() => login.remove()}
            keySize={keySize}
            gap={0.2 * keySize}
            enabled={!login.busy}
          />
        </div>
      </AdultScaffold>
    </div>
  );
}
