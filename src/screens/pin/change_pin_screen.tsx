/** A new parent PIN chosen from the parents' settings. */
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { AdultScaffold, adultToast } from '../../widgets/adult_widgets';
import { PinCreate, useShownRef } from './pin_create';

const SETTINGS = '/parent/settings';

export function ChangePinScreen() {
  const app = useAppState();
  const navigation = useNavigation();
  const shown = useShownRef();
  const back = () => navigation.go(SETTINGS);
  useBackAction(back);

  const onDone = async (pin: string) => {
    await app.changePin(pin);
    if (!shown.current) return;
    adultToast('家长密码已修改');
    navigation.go(SETTINGS);
  };

  return (
    <div
      data-testid="screen"
      data-screen="ChangePinScreen"
      style={{ position: 'absolute', inset: 0 }}
    >
      <AdultScaffold title="修改家长密码" onBack={back} narrow>
        <PinCreate title="输入新的 4 位家长密码" onDone={onDone} />
      </AdultScaffold>
    </div>
  );
}
