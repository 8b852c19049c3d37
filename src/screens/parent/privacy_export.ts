// The family's data export: one JSON file in the app's documents folder, named by the moment it was made.
import type { AppState } from '../../data/app_state';
import { clock } from '../../platform/clock';
import { filesPort } from '../../platform/files';

/** The app's documents folder in its private file store. */
export const DOCUMENTS_DIR = 'documents';

export function exportFileName(ms: number): string {
  return `Storiwyn-数据导出-${ms}.json`;
}

/**
 * Writes the account's data, indented by two spaces, and returns the file's name.
 * A refusal of the server is the caller's to show; nothing is written then.
 */
export async function exportFamilyData(app: AppState): Promise<string> {
  const data = await app.exportData();
  const name = exportFileName(clock().now());
  const bytes = new TextEncoder().encode(JSON.stringify(data, null, 2));
  await filesPort.get().write(`${DOCUMENTS_DIR}/${name}`, bytes);
  return name;
}

export function exportedToast(name: string): string {
  return `已导出到 App 文档目录：${name}`;
}
