// The family's data export: one JSON file handed to the phone, named by the moment it was made.
import type { AppState } from '../../data/app_state';
import { clock } from '../../platform/clock';
import { fileSharerPort, ShareOutcome } from '../../platform/share';

export function exportFileName(ms: number): string {
  return `Storiwyn-数据导出-${ms}.json`;
}

export const EXPORT_OFFER_FAILED = '数据文件没能交给手机保存，请再试一次';

export interface FamilyExport {
  readonly name: string;
  readonly outcome: ShareOutcome;
}

/**
 * Asks for the account's data and hands it to the phone, indented by two spaces: the
 * share sheet where it takes files, else a download. The app's own file store is out of
 * a parent's reach, so nothing is kept there. A refusal of the server is the caller's to
 * show; nothing is offered then.
 */
export async function exportFamilyData(app: AppState): Promise<FamilyExport> {
  const data = await app.exportData();
  const name = exportFileName(clock().now());
  const bytes = new TextEncoder().encode(JSON.stringify(data, null, 2));
  const outcome = await fileSharerPort
    .get()
    .offer({ name, type: 'application/json', bytes }, '我的 Storiwyn 数据');
  return { name, outcome };
}

/** What became of the file, in the parent's words. */
export function exportedToast(done: FamilyExport): string {
  switch (done.outcome) {
    case ShareOutcome.downloaded:
      return `已下载到手机：${done.name}`;
    case ShareOutcome.shared:
      return `已交给手机分享：${done.name}`;
    case ShareOutcome.cancelled:
      return '已取消，没有导出文件';
  }
}
