import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import type { AppState } from '../../data/app_state';
import { clock, type TimerHandle } from '../../platform/clock';
import { T } from '../../theme/tokens';
import { KidButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { KidCheck, KidField } from '../../widgets/kid_inputs';
import { moonStyle } from '../placeholder';
import {
  FormCard,
  MessageLine,
  OnboardingPage,
  SoftText,
  apiMessageOf,
  digitsOnly,
  useCompact,
  useMountedRef,
} from './onboarding_form';

const P = T.palette;
const RESEND_SECONDS = 60;

/** Where a freshly signed-in device goes: the first PIN, the home, or the first child. */
export function afterLogin(app: Pick<AppState, 'hasPin' | 'children'>): string {
  if (app.hasPin === false) return '/onboarding/pin';
  return app.children.length > 0 ? '/child/home' : '/onboarding/child';
}

/** The parent's sign-in: phone number, SMS code and the two consents. */
export function LoginScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const compact = useCompact();
  const mounted = useMountedRef();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreeTerms, setAgreeTerms] = useState(false);
  const [agreeVoice, setAgreeVoice] = useState(false);
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const tick = useRef<TimerHandle | null>(null);

  useEffect(() => () => clock().clearTimeout(tick.current), []);

  const codeReady = phone.length === 11 && countdown < 1;
  const valid = agreeTerms && agreeVoice && phone.length === 11 && code.length >= 4;

  const countDown = (left: number) => {
    setCountdown(left);
    if (left < 1) return;
    tick.current = clock().setTimeout(() => {
      if (mounted.current) countDown(left - 1);
    }, 1000);
  };

  const sendCode = async () => {
    if (!codeReady) return;
    const failed = await apiMessageOf(() => app.requestSms(phone));
    if (!mounted.current) return;
    if (failed !== null) return setMessage({ text: failed, error: true });
    setMessage({
      text: app.api ? '验证码已发送' : '演示模式：任意 4–6 位数字即可',
      error: false,
    });
    countDown(RESEND_SECONDS);
  };

  const login = async () => {
    if (!valid || busy) return;
    setBusy(true);
    setMessage(null);
    try {
      const failed = await apiMessageOf(async () => {
        await app.loginWithCode(phone, code);
        // On the device alone the PIN status is the local hash; a fresh device has none.
        if (!app.api) await app.refreshPinStatus();
      });
      if (!mounted.current) return;
      if (failed !== null) setMessage({ text: failed, error: true });
      else nav.go(afterLogin(app));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const filing = app.config.appFilingNumber;
  return (
    <OnboardingPage name="LoginScreen">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <div style={moonStyle(compact ? 64 : 96)} aria-hidden="true" />
        <h1 style={{ ...T.display(compact ? 38 : 54), margin: 0 }}>Storiwyn</h1>
        <p style={{ ...T.fun(compact ? 15 : 20), margin: 0, opacity: 0.9 }}>孩子讲故事，AI 来画</p>
      </div>
      <FormCard>
        <h2 style={{ ...T.fun(compact ? 22 : 27, { color: P.ink }), margin: 0 }}>家长登录</h2>
        <SoftText style={{ marginTop: 3 }}>用手机号收一个验证码就可以</SoftText>
        <div style={{ height: compact ? 20 : 26 }} />
        <KidField
          label="手机号"
          hint="11 位手机号"
          icon={KI.device}
          color={P.amber}
          value={phone}
          onChanged={setPhone}
          inputFormatters={[(t) => digitsOnly(t, 11)]}
          keyboardType="phone"
          autofillHints={['telephoneNumber']}
        />
        <div style={{ height: compact ? 22 : 28 }} />
        <KidField
          label="验证码"
          hint="4–6 位数字"
          icon={KI.lock}
          color={P.pink}
          value={code}
          onChanged={setCode}
          inputFormatters={[(t) => digitsOnly(t, 6)]}
          keyboardType="number"
          autofillHints={['oneTimeCode']}
          trailing={
            <KidButton
              kind="cream"
              compact
              fontSize={compact ? 14 : 15}
              padding={{ left: 14, right: 14, top: 4, bottom: 4 }}
              label={countdown < 1 ? '获取验证码' : `${countdown} 秒后重试`}
              onTap={codeReady ? () => void sendCode() : null}
            />
          }
        />
        <div style={{ height: compact ? 12 : 18 }} />
        <KidCheck
          value={agreeTerms}
          onChanged={setAgreeTerms}
          label="我已阅读并同意用户协议与儿童个人信息保护规则"
        />
        <KidCheck
          value={agreeVoice}
          onChanged={setAgreeVoice}
          label="我单独同意采集孩子语音，用于生成故事"
        />
        <div style={{ height: compact ? 8 : 12 }} />
        <MessageLine text={message?.text ?? null} error={message?.error} />
        <div style={{ height: compact ? 8 : 12 }} />
        <KidButton
          kind="primary"
          expand
          label={busy ? '正在登录…' : '登录并继续'}
          semanticLabel="登录并继续"
          onTap={valid && !busy ? () => void login() : null}
        />
      </FormCard>
      <button
        type="button"
        onClick={() => nav.push('/parent/settings/about')}
        style={{
          ...T.sans(compact ? 12 : 13, { weight: 600, height: 1.35 }),
          alignSelf: 'center',
          minWidth: 64,
          minHeight: 44,
          padding: '4px 12px',
          border: 'none',
          background: 'transparent',
          opacity: 0.74,
          cursor: 'pointer',
        }}
      >
        App 备案号
        <br />
        {filing ?? '待填正式备案号'}
      </button>
    </OnboardingPage>
  );
}
