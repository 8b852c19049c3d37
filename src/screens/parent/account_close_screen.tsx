import { useRef } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { AdultButton, AdultCard, AdultScaffold, H3, Para } from '../../widgets/adult_widgets';
import { toastApiError, useMounted } from './parent_async';
import { REVERIFY_LOCATION } from './privacy_text';

export interface AccountCloseScreenProps {
  /** The gate has just asked for the PIN again. */
  readonly verified: boolean;
}

/** Closing the account: first the PIN again at the gate, then the closing itself. */
export function AccountCloseScreen(props: AccountCloseScreenProps) {
  const app = useAppState();
  const nav = useNavigation();
  const goBack = () => nav.go('/parent/settings/privacy');
  useBackAction(goBack);
  const mounted = useMounted();
  const closing = useRef(false);

  // One closing at a time: a second request would reach a server that has already let the account go.
  const close = async () => {
    if (closing.current) return;
    closing.current = true;
    try {
      await app.closeAccount();
    } catch (e) {
      // Refused or unanswered: nothing changed on the device.
      closing.current = false;
      return toastApiError(e, mounted);
    }
    // Closing took every local trace with it, the pictures included.
    if (mounted.current) nav.go('/onboarding/login');
  };

  return (
    <AdultScaffold title="注销账号" narrow={false} onBack={goBack}>
      <AdultCard>
        <H3 text="申请注销账号" />
        <Para text="将按已公示的保留政策处理本家庭的档案、作品、录音和账号数据。提交前需要再次验证家长身份。" />
      </AdultCard>
      {props.verified ? (
        <AdultButton label="确认注销账号" kind="danger" onTap={() => void close()} />
      ) : (
        <AdultButton
          label="重新验证家长身份"
          kind="primary"
          onTap={() => nav.go(REVERIFY_LOCATION)}
        />
      )}
      <AdultButton label="取消" kind="outline" onTap={() => nav.go('/parent/settings/privacy')} />
    </AdultScaffold>
  );
}
