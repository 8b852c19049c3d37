import { useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { KI } from '../../widgets/kid_icon';
import { AdultCard, AdultScaffold, Details, H3, Para, RowGroup } from '../../widgets/adult_widgets';
import { filingRows } from './privacy_text';

/**
 * The product card with the app's filing number. It is also shown without sign-in
 * and without parent access (the login screen stacks it), and then offers no rows.
 */
export function AboutScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const [parent] = useState(() => app.parentAccess);
  const back = () => {
    if (nav.pop()) return;
    nav.go(app.parentAccess ? '/parent/settings/privacy' : '/onboarding/login');
  };
  useBackAction(back);
  return (
    <AdultScaffold title="关于Storiwyn" narrow={false} onBack={back}>
      <AdultCard>
        <H3 text="Storiwyn" />
        <Para text="Moonhut · V1" />
        <Details rows={filingRows(app.config)} />
      </AdultCard>
      {parent && (
        <RowGroup
          rows={[
            {
              title: '隐私与 AI 说明',
              icon: KI.chevron,
              onTap: () => nav.go('/parent/settings/privacy'),
            },
            { title: '举报 / 反馈', icon: KI.flag, onTap: () => nav.go('/parent/report') },
          ]}
        />
      )}
    </AdultScaffold>
  );
}
