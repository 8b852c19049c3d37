/**
 * Setting or re-setting the parent PIN with an SMS code to the account's
 * phone: from the gate's "忘记密码" and "去设置", and from the first PIN when
 * the server wants the code first (then the PIN is already chosen).
 */
import { useEffect, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { useWatch } from '../../core/use_notifier';
import {
  AdultButton,
  AdultButtonKind,
  AdultCard,
  AdultField,
  AdultScaffold,
  adultToast,
  Para,
} from '../../widgets/adult_widgets';
import { KidKeyboard } from '../../widgets/kid_inputs';
import { PinCreate } from './pin_create';
import { codeDigits, PinResetState } from './pin_reset_state';

export interface PinResetScreenProps {
  readonly then: string | null;
  readonly setup: boolean;
  readonly presetPin: string | null;
}

const CODE_FORMAT = [codeDigits] as const;

export function PinResetScreen(props: PinResetScreenProps) {
  const app = useAppState();
  const navigation = useNavigation();
  const [reset] = useState(
    () =>
      new PinResetState(app, props.then, props.setup, props.presetPin, {
        go: (location) => navigation.go(location),
        toast: (message, tone) => adultToast(message, tone),
      }),
  );
  useWatch(reset);
  useEffect(() => () => reset.dispose(), [reset]);
  const back = () => navigation.go(reset.backTarget);
  useBackAction(back);

  const title = props.setup ? '设置家长密码' : '找回家长密码';
  const body = reset.pinStep ? (
    <PinCreate title="设置新的家长密码" onDone={(pin) => reset.save(pin, true)} />
  ) : (
    <>
      <AdultCard padding={15}>
        <Para
          text={
            props.setup
              ? '为了确认是家长本人，先用登录手机号收一条验证码。'
              : '用登录手机号收一条验证码，验证后设置新的家长密码。'
          }
        />
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <AdultField
              label="验证码"
              value={reset.code}
              keyboardType={KidKeyboard.number}
              maxLines={1}
              hint={reset.maskedPhone === null ? '先获取验证码' : '发到 ' + reset.maskedPhone}
              inputFormatters={CODE_FORMAT}
              onChanged={(text) => reset.setCode(text)}
            />
          </div>
          {/* The button's ledge hangs below its face: the face lines up with the field. */}
          <div style={{ width: 130, flex: 'none', marginBottom: -4 }}>
            <AdultButton
              label={reset.countdown > 0 ? `${reset.countdown} 秒` : '获取验证码'}
              kind={AdultButtonKind.outline}
              onTap={reset.canSend ? () => void reset.send() : null}
            />
          </div>
        </div>
      </AdultCard>
      <AdultButton
        label={props.presetPin !== null ? '验证并保存密码' : '下一步'}
        kind={AdultButtonKind.primary}
        onTap={reset.canProceed ? () => reset.proceed() : null}
      />
    </>
  );

  return (
    <div
      data-testid="screen"
      data-screen="PinResetScreen"
      style={{ position: 'absolute', inset: 0 }}
    >
      <AdultScaffold title={title} onBack={back} narrow>
        {body}
      </AdultScaffold>
    </div>
  );
}
