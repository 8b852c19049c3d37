/**
 * The parent's sign-in: a mobile number, the SMS code and two separate
 * consents, drawn on the child's home scene because a child often sees it
 * first. A child's own device can pair with a code instead (with a server).
 */
import { useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { useLayout, type DeviceLayout } from '../../core/layout';
import type { AppState } from '../../data/app_state';
import { delay } from '../../platform/clock';
import { Mood } from '../../theme/mood';
import { T } from '../../theme/tokens';
import { KidButton, KidButtonKind } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { KidCheck, KidField } from '../../widgets/kid_inputs';
import { useViewportWidth } from '../../widgets/kid_theme';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { showKidToast } from '../../widgets/kid_toast';
import { GuideBubble } from '../../widgets/kid_widgets';
import { Mascot } from '../../widgets/mascot';
import { ScaleDown } from '../../widgets/scale_down';
import { KidScene, SceneBg, useTextScale } from '../../widgets/scene';
import { Brand, Glow, RoundGlyph } from './login_screen_brand';
import { apiMessageOf, digitsOnly, useMountedRef } from './onboarding_form';

const RESEND_SECONDS = 60;
/** A keyboard taller than this counts as open: the guide makes room for the form. */
const KEYBOARD_OPEN_PX = 120;
const LOGIN_TEXT_SCALE_MAX = 2;
const INK = 0xff2a1b38;
const MUTED = 0xff655970;
const LINK_TEXT = 0xfffff0d7;
const LONG_ASK = '请家长帮我填一下，马上就能讲故事啦！';

/** Where a freshly signed-in device goes: the first PIN, the home, or the first child. */
export function afterLogin(app: Pick<AppState, 'hasPin' | 'children'>): string {
  if (app.hasPin === false) return '/onboarding/pin';
  return app.children.length > 0 ? '/child/home' : '/onboarding/child';
}

/** What the form lets the parent do with what is typed. */
export function loginReadiness(form: {
  phone: string;
  code: string;
  agreeTerms: boolean;
  agreeVoice: boolean;
  countdown: number;
}): { codeReady: boolean; valid: boolean } {
  return {
    codeReady: form.phone.length === 11 && form.countdown < 1,
    valid: form.agreeTerms && form.agreeVoice && form.phone.length === 11 && form.code.length >= 4,
  };
}

/** The get-code button's words. */
export function getCodeLabel(countdown: number): string {
  return countdown < 1 ? '获取验证码' : `${countdown} 秒后重试`;
}

/** Below this window width the code field's hint would be cut off beside the get-code button. */
const GET_CODE_INSIDE_MIN_WIDTH = 360;

/**
 * With text this large, or on a phone this narrow, the get-code button no longer fits inside
 * the code field beside its hint.
 */
export function getCodeBelowField(textScale: number, windowWidth: number): boolean {
  return 15 * textScale > 21 || windowWidth < GET_CODE_INSIDE_MIN_WIDTH;
}

export function LoginScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const layout = useLayout();
  const mounted = useMountedRef();
  const inset = useKeyboardInset();
  const keyboardOpen = inset > KEYBOARD_OPEN_PX;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreeTerms, setAgreeTerms] = useState(false);
  const [agreeVoice, setAgreeVoice] = useState(false);
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const sending = useRef(false);
  const { codeReady, valid } = loginReadiness({
    phone,
    code,
    agreeTerms,
    agreeVoice,
    countdown,
  });

  const sendCode = async () => {
    // A second tap while the request runs sends no second code.
    if (sending.current) return;
    sending.current = true;
    const failed = await apiMessageOf(() => app.requestSms(phone)).finally(() => {
      sending.current = false;
    });
    if (!mounted.current) return;
    if (failed !== null) return showKidToast(failed);
    showKidToast(app.api ? '验证码已发送' : '演示模式：任意 4–6 位数字即可');
    // One-second steps that end by themselves once the screen has gone.
    for (let left = RESEND_SECONDS; left >= 1; left--) {
      setCountdown(left);
      await delay(1000);
      if (!mounted.current) return;
    }
    setCountdown(0);
  };

  const login = async () => {
    setBusy(true);
    try {
      const failed = await apiMessageOf(async () => {
        await app.loginWithCode(phone, code);
        // The server's refresh reads the PIN status; on the device alone it is the local hash.
        if (!app.api) await app.refreshPinStatus();
      });
      if (!mounted.current) return;
      if (failed !== null) showKidToast(failed);
      else nav.go(afterLogin(app));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const phoneLayout = layout === 'phone';
  const card = (
    <LoginCard
      phone={phoneLayout}
      fields={{ phone, code, agreeTerms, agreeVoice }}
      onPhone={setPhone}
      onCode={setCode}
      onTerms={setAgreeTerms}
      onVoice={setAgreeVoice}
      getCode={
        <GetCodeButton
          phone={phoneLayout}
          countdown={countdown}
          onTap={codeReady ? () => void sendCode() : null}
        />
      }
      submit={
        <KidButton
          kind={KidButtonKind.primary}
          expand
          fontSize={phoneLayout ? 19 : 22}
          semanticLabel="登录并继续"
          label={busy ? '正在登录…' : '登录并继续'}
          icon={busy ? null : KI.tick}
          onTap={valid && !busy ? () => void login() : null}
        />
      }
    />
  );
  const links = (
    <LoginLinks
      phone={phoneLayout}
      withServer={app.api !== null}
      partner={app.storyTheme.partnerName}
      filing={app.config.appFilingNumber}
      onPair={() => nav.go('/onboarding/pair')}
      onAbout={() => nav.push('/parent/settings/about')}
    />
  );

  return (
    <div data-testid="screen" data-screen="LoginScreen" style={{ position: 'absolute', inset: 0 }}>
      <KidScene
        bg={SceneBg.home}
        padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
        maxTextScale={LOGIN_TEXT_SCALE_MAX}
      >
        {/* The page rises with the keyboard: what it covers is taken off the bottom. */}
        <div
          data-part="login-body"
          data-keyboard={keyboardOpen ? 'open' : 'closed'}
          style={{ flex: 1, minHeight: 0, display: 'flex', paddingBottom: inset }}
        >
          {layout === 'tablet' ? (
            <TabletLogin keyboardOpen={keyboardOpen} card={card} links={links} />
          ) : (
            <ColumnLogin layout={layout} keyboardOpen={keyboardOpen} card={card} links={links} />
          )}
        </div>
      </KidScene>
    </div>
  );
}

function WavingGuide(props: { glow: number; width: number; height: number }) {
  return (
    <Glow size={props.glow}>
      <Mascot mood={Mood.wave} wave idle width={props.width} height={props.height} />
    </Glow>
  );
}

/** Tablets: the brand and the guide on the left, the form on the right. */
function TabletLogin(props: { keyboardOpen: boolean; card: ReactNode; links: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        gap: 24,
        padding: '0 44px',
      }}
    >
      <div
        style={{
          flex: 11,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Brand titleSize={58} taglineSize={22} />
        <div style={{ height: 8 }} />
        {!props.keyboardOpen && (
          <>
            <WavingGuide glow={430} width={330} height={306} />
            <div style={{ height: 6 }} />
            <GuideBubble text={LONG_ASK} speaking={false} />
          </>
        )}
      </div>
      <div style={{ flex: 9, minWidth: 0, overflowY: 'auto', display: 'flex' }}>
        <div
          style={{
            margin: 'auto 0',
            width: '100%',
            padding: '24px 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div style={{ width: '100%', maxWidth: 470 }}>{props.card}</div>
          <div style={{ height: 20 }} />
          {props.links}
        </div>
      </div>
    </div>
  );
}

/** Phones and upright tablets: one scrolling column, centred while it fits. */
function ColumnLogin(props: {
  layout: DeviceLayout;
  keyboardOpen: boolean;
  card: ReactNode;
  links: ReactNode;
}) {
  const phone = props.layout === 'phone';
  const open = props.keyboardOpen;
  return (
    <div style={{ flex: 1, minWidth: 0, overflowY: 'auto', display: 'flex' }}>
      <div
        style={{
          margin: 'auto 0',
          width: '100%',
          boxSizing: 'border-box',
          padding: `4px ${phone ? 16 : 48}px 18px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {phone ? (
          <>
            {!open && (
              <>
                <WavingGuide glow={160} width={124} height={116} />
                <div style={{ height: 26 }} />
              </>
            )}
            <ScaleDown>
              <Brand titleSize={38} taglineSize={15} />
            </ScaleDown>
          </>
        ) : (
          <>
            <Brand titleSize={52} taglineSize={20} />
            <div style={{ height: 12 }} />
            {!open && <WavingGuide glow={330} width={250} height={232} />}
          </>
        )}
        {open ? (
          <div style={{ height: 26 }} />
        ) : (
          <>
            <div style={{ height: 6 }} />
            <GuideBubble text={phone ? '请家长帮我填一下～' : LONG_ASK} speaking={false} />
            <div style={{ height: phone ? 18 : 28 }} />
          </>
        )}
        <div style={{ width: '100%', maxWidth: 520 }}>{props.card}</div>
        <div style={{ height: 18 }} />
        {props.links}
      </div>
    </div>
  );
}

function GetCodeButton(props: { phone: boolean; countdown: number; onTap: (() => void) | null }) {
  return (
    <KidButton
      kind={KidButtonKind.cream}
      compact
      fontSize={props.phone ? 15 : 16}
      padding={{ left: 14, right: 14, top: 4, bottom: 4 }}
      label={getCodeLabel(props.countdown)}
      onTap={props.onTap}
    />
  );
}

interface LoginFields {
  phone: string;
  code: string;
  agreeTerms: boolean;
  agreeVoice: boolean;
}

function LoginCard(props: {
  phone: boolean;
  fields: LoginFields;
  onPhone(text: string): void;
  onCode(text: string): void;
  onTerms(value: boolean): void;
  onVoice(value: boolean): void;
  getCode: ReactNode;
  submit: ReactNode;
}) {
  const { phone, fields } = props;
  const below = getCodeBelowField(useTextScale(), useViewportWidth());
  return (
    <section
      aria-label="家长登录"
      style={{
        ...T.sticker(0xfffff7e6, phone ? 5 : 7, phone ? 26 : 32, { ledge: 0xffd5b183 }),
        boxSizing: 'border-box',
        width: '100%',
        padding: phone ? '20px 16px 18px' : 26,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <RoundGlyph size={phone ? 44 : 54} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
          <h2 style={{ ...T.fun(phone ? 22 : 27, { color: INK }), margin: 0 }}>家长登录</h2>
          <p style={{ ...T.sans(phone ? 13 : 14, { color: MUTED, weight: 600 }), margin: 0 }}>
            用手机号收一个验证码就可以
          </p>
        </div>
      </div>
      <div style={{ height: phone ? 24 : 30 }} />
      <KidField
        label="手机号"
        hint="11 位手机号"
        icon={KI.device}
        color={0xffffd86b}
        keyboardType="phone"
        autofillHints={['telephoneNumber']}
        inputFormatters={[(t) => digitsOnly(t, 11)]}
        value={fields.phone}
        onChanged={props.onPhone}
      />
      <div style={{ height: phone ? 20 : 24 }} />
      <KidField
        label="验证码"
        hint="4–6 位数字"
        icon={KI.star}
        color={0xff9be3c8}
        keyboardType="number"
        autofillHints={['oneTimeCode']}
        inputFormatters={[(t) => digitsOnly(t, 6)]}
        value={fields.code}
        onChanged={props.onCode}
        trailing={
          below ? null : (
            <span data-part="get-code" style={{ display: 'flex', margin: '-4px 0 -2px 6px' }}>
              {props.getCode}
            </span>
          )
        }
      />
      {below && (
        <div
          data-part="get-code"
          style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}
        >
          {props.getCode}
        </div>
      )}
      <div style={{ height: phone ? 14 : 20 }} />
      <KidCheck
        value={fields.agreeTerms}
        onChanged={props.onTerms}
        label="我已阅读并同意用户协议与儿童个人信息保护规则"
      />
      <div style={{ height: 2 }} />
      <KidCheck
        value={fields.agreeVoice}
        onChanged={props.onVoice}
        label="我单独同意采集孩子语音，用于生成故事"
      />
      <div style={{ height: phone ? 16 : 24 }} />
      {props.submit}
    </section>
  );
}

function LoginLinks(props: {
  phone: boolean;
  withServer: boolean;
  partner: string;
  filing: string | null;
  onPair(): void;
  onAbout(): void;
}) {
  const text = (opacity: number) => ({
    ...T.sans(props.phone ? 12 : 13, { color: LINK_TEXT, weight: 600, height: 1.35 }),
    opacity,
    margin: 0,
    textAlign: 'center' as const,
  });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {props.withServer && (
        <>
          <KidButton
            kind={KidButtonKind.quiet}
            icon={KI.device}
            fontSize={props.phone ? 15 : 17}
            label="孩子的设备？用绑定码登录"
            semanticLabel="孩子的设备？用绑定码登录。家长在自己的设备上生成 6 位绑定码"
            onTap={props.onPair}
          />
          <div style={{ height: 6 }} />
          <p aria-hidden="true" style={text(0.74)}>
            家长在自己的设备上生成 6 位绑定码
          </p>
          <div style={{ height: 12 }} />
        </>
      )}
      <p style={text(0.88)}>{props.partner}是 AI 故事向导，非真人。</p>
      <div style={{ height: 2 }} />
      <button
        type="button"
        onClick={props.onAbout}
        style={{
          ...text(0.74),
          minWidth: 64,
          minHeight: 44,
          padding: '4px 12px',
          border: 'none',
          borderRadius: 12,
          background: 'transparent',
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      >
        <span style={{ display: 'block' }}>App 备案号</span>
        <span style={{ display: 'block' }}>{props.filing ?? '待填正式备案号'}</span>
      </button>
    </div>
  );
}
