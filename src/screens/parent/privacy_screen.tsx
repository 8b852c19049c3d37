import { useRef } from 'react';
import { useAppState } from '../../app/app_state_context';
import { ApiError } from '../../data/api_error';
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
import { EXPORT_OFFER_FAILED, exportedToast, exportFamilyData } from './privacy_export';
import { disclosureRows } from './privacy_text';

/** What the AI guide is, where the data lives, and the ways to delete, export and close. */
export function PrivacyScreen() {
  const app = useAppState();
  const nav = useNavigation();
  const goBack = () => nav.go('/parent/settings');
  useBackAction(goBack);
  const mounted = useMounted();
  const guide = app.storyTheme.partnerName;

  // One export at a time: a second tap would offer the same data twice.
  const exporting = useRef(false);
  const exportData = async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      const done = await exportFamilyData(app);
      if (mounted.current) adultToast(exportedToast(done));
    } catch (e) {
      if (e instanceof ApiError) toastApiError(e, mounted);
      else if (mounted.current) adultToast(EXPORT_OFFER_FAILED, 'error');
    } finally {
      exporting.current = false;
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
