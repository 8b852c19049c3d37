import { useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { KI } from '../../widgets/kid_icon';
import { AdultCard, AdultScaffold, RowGroup, Soft } from '../../widgets/adult_widgets';
import { recordingRows, recordingsIntro } from './privacy_text';

/** The active child's voice recordings, each leading to its delete page. */
export function RecordingsScreen() {
  const app = useAppStateWatch();
  const nav = useNavigation();
  const goBack = () => nav.go('/parent/settings/privacy');
  useBackAction(goBack);
  const rows = recordingRows(app.myBooks);
  return (
    <AdultScaffold title="管理孩子录音" narrow={false} onBack={goBack}>
      <Soft text={recordingsIntro(app.activeChild?.nickname ?? null)} />
      {rows.length > 0 ? (
        <RowGroup
          rows={rows.map((row) => ({
            title: row.title,
            subtitle: row.subtitle,
            icon: KI.chevron,
            onTap: () => nav.go(row.location),
          }))}
        />
      ) : (
        <AdultCard>
          <Soft text="没有保存的录音。" />
        </AdultCard>
      )}
    </AdultScaffold>
  );
}
