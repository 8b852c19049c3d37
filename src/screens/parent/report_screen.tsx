import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { ApiError } from '../../data/api_error';
import type { JsonMap } from '../../data/models_json';
import {
  AdultButton,
  AdultCard,
  AdultField,
  AdultScaffold,
  adultToast,
  H3,
  SelectRow,
  Soft,
} from '../../widgets/adult_widgets';
import { toastApiError, useMounted } from './parent_async';
import { ReportRow } from './report_screen_row';
import { firstKind, REPORT_KINDS, reportBack, reportHint } from './report_text';

export interface ReportScreenProps {
  /** The book the report is about, when opened from its work page. */
  readonly book: string | null;
}

const KIND_OPTIONS = REPORT_KINDS.map((k) => [k, k] as const);

/** Reporting a problem or giving feedback, with the family's earlier reports and their answers. */
export function ReportScreen(props: ReportScreenProps) {
  const app = useAppState();
  const nav = useNavigation();
  const mounted = useMounted();
  const { book } = props;
  const [kind, setKind] = useState(() => firstKind(book));
  const [text, setText] = useState('');
  const [reports, setReports] = useState<readonly JsonMap[]>([]);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const back = reportBack(book);
  const goBack = () => nav.go(back);
  useBackAction(goBack);

  // A list that cannot be loaded keeps what it had, without a word.
  const load = useCallback(async () => {
    try {
      const answer = await app.myReports();
      if (mounted.current) setReports(answer);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
    }
  }, [app, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await app.sendReport(kind, text, book);
      if (mounted.current) {
        adultToast('已提交，我们会在 24 小时内处理');
        nav.go(back);
      }
    } catch (e) {
      toastApiError(e, mounted);
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <AdultScaffold
      title="举报 / 反馈"
      narrow={false}
      onBack={goBack}
      onRefresh={app.api ? load : undefined}
    >
      <AdultCard>
        <SelectRow label="反馈类型" value={kind} options={KIND_OPTIONS} onChanged={setKind} />
        <AdultField
          label="说明"
          value={text}
          maxLines={4}
          hint="描述遇到的问题"
          onChanged={setText}
        />
      </AdultCard>
      <AdultButton
        label={sending ? '正在提交…' : '提交反馈'}
        kind="primary"
        onTap={sending ? undefined : () => void submit()}
      />
      <Soft text={reportHint(book)} />
      {reports.length > 0 && (
        <>
          <H3 text="我的反馈记录" />
          <AdultCard>
            {reports.map((report, i) => (
              <ReportRow key={i} report={report} divider={i > 0} />
            ))}
          </AdultCard>
        </>
      )}
    </AdultScaffold>
  );
}
