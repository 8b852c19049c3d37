/**
 * The family's first parent PIN, right after sign-in. A server that wants
 * the SMS check first hands the chosen PIN on to the reset page.
 */
import { useAppState } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { ApiError } from '../../data/api_error';
import { AdultCard, AdultScaffold, adultToast, Para } from '../../widgets/adult_widgets';
import { css } from '../../theme/palette';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { PinCreate, useShownRef } from './pin_create';

const INK = 0xff3c2c4e;

/** Who comes next once the PIN is set: the first child's profile, or home. */
export function afterFirstPin(childCount: number): string {
  return childCount > 0 ? '/child/home' : '/onboarding/child';
}

/** The lock on a lavender disc, the parents' side's mark for the PIN. */
export function PinBadge(props: { size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: props.size,
        height: props.size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundImage: 'linear-gradient(to bottom, #f1e8fb, #dccaf4)',
        border: `2px solid ${css(INK)}`,
        boxShadow: '0 3px 0 0 #e5d0b8',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={KI.lock} size={props.size * 0.42} color={INK} />
    </span>
  );
}

export function OnboardingPinScreen() {
  const app = useAppState();
  const navigation = useNavigation();
  const shown = useShownRef();

  const onDone = async (pin: string) => {
    try {
      await app.setupPin(pin);
    } catch (e) {
      if (!(e instanceof ApiError) || e.code !== 'need_sms') throw e;
      // The server wants the SMS check first: the reset page saves the PIN chosen here.
      const then = encodeURIComponent(afterFirstPin(app.children.length));
      if (shown.current) navigation.go(`/pin-reset?mode=setup&then=${then}`, pin);
      return;
    }
    if (!shown.current) return;
    adultToast('家长密码已设置');
    navigation.go(afterFirstPin(app.children.length));
  };

  return (
    <div
      data-testid="screen"
      data-screen="OnboardingPinScreen"
      style={{ position: 'absolute', inset: 0 }}
    >
      <AdultScaffold title="设置家长密码" narrow>
        <AdultCard padding={15}>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <PinBadge size={46} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <Para text="孩子用的是「儿童模式」。切换到「家长模式」看作品、改设置时，要输入这个密码。请不要告诉孩子。" />
            </div>
          </div>
        </AdultCard>
        <div style={{ height: 4, flex: 'none' }} />
        <PinCreate title="设置 4 位家长密码" onDone={onDone} />
      </AdultScaffold>
    </div>
  );
}
