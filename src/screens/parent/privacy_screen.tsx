import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { KI } from '../../widgets/kid_icon';
import {
  adultToast,
  AdultCard,
  AdultScaffold,
  Details,
  H3,
  Para,
  RowGroup,
} from '../../widgets/adult_widgets';
import { toastApiError, useMounted } from './parent_async';
import { exportedToast, exportFamilyData } from './privacy_export';
import { disclosureRows } from './privacy_text';

/** What the AI guide is, where the data lives, and the ways to delete, export and close. */
export function PrivacyScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const goBack = () => nav.go('/parent/settings');
  useBackAction(goBack);
  const mounted = useMounted();
  const guide = app.storyTheme.partnerName;

  // A file-store failure is not the server's refusal: it passes on.
  const exportData = async () => {
    try {
      const name = await exportFamilyData(app);
      if (mounted.current) adultToast(exportedToast(name));
    } catch (e) {
      toastApiError(e, mounted);
    }
  };

  return (
    <AdultScaffold title="隐私与 AI 说明" narrow={false} onBack={goBack}>
      <AdultCard>
        <H3 text={`${guide}与 AI`} />
        <Para text={`${guide}是 AI 故事向导，非真人。故事的插画和朗读可能由 AI 生成。`} />
        <Details rows={disclosureRows(app.config)} />
      </AdultCard>
      <RowGroup
        rows={[
          {
            title: '删除孩子的录音',
            subtitle: '按作品与页查找',
            icon: KI.chevron,
            onTap: () => nav.go('/parent/settings/privacy/recordings'),
          },
          { title: '导出个人数据', icon: KI.chevron, onTap: () => void exportData() },
          {
            title: '注销账号',
            subtitle: '需要再次验证',
            icon: KI.chevron,
            onTap: () => nav.go('/parent/settings/privacy/close'),
          },
          {
            title: '用户协议',
            icon: KI.chevron,
            onTap: () => adultToast('协议全文待法务定稿后接入'),
          },
          {
            title: '儿童个人信息保护规则',
            icon: KI.chevron,
            onTap: () => adultToast('规则全文待法务定稿后接入'),
          },
          { title: '联系客服 / 举报反馈', icon: KI.flag, onTap: () => nav.go('/parent/report') },
        ]}
      />
    </AdultScaffold>
  );
}
