// What the privacy, recordings and about pages show: configuration texts with their
// placeholders, and the list of the active child's recordings.
import type { ReleaseConfig } from '../../config/spec';
import type { Book } from '../../data/models';

type ConfigText = 'modelName' | 'modelFilingNumber' | 'storageRegion' | 'recordingRetention';

/** The disclosure rows of the privacy page, in their order; an empty text counts as missing. */
const DISCLOSURES: readonly (readonly [string, ConfigText, string])[] = [
  ['模型名称', 'modelName', '待填正式信息'],
  ['模型备案号', 'modelFilingNumber', '待填正式信息'],
  ['数据存储位置', 'storageRegion', '待填部署地区'],
  ['录音保留期限', 'recordingRetention', '待填正式期限'],
];

export function disclosureRows(config: ReleaseConfig): [string, string][] {
  return DISCLOSURES.map(([label, key, missing]) => [label, config[key] || missing]);
}

/** The about page's filing number: only a missing one has a placeholder, an empty one shows empty. */
export function filingRows(config: ReleaseConfig): [string, string][] {
  return [['App 备案号', config.appFilingNumber ?? '待填正式备案号']];
}

/** A recording's length as minutes and seconds, "01:15" for 75 seconds. */
export function clipLength(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

export interface RecordingRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly location: string;
}

export const RECORDINGS_LOCATION = '/parent/settings/privacy/recordings';

/** One row per page with a recording: books in the given order, pages in page order. */
export function recordingRows(books: readonly Book[]): RecordingRow[] {
  return books.flatMap((book) =>
    [...book.pages]
      .sort((a, b) => a.index - b.index)
      .filter((page) => page.rec !== null)
      .map((page) => ({
        key: `${book.id}/${page.id}`,
        title: `${book.title || '草稿'} · 第 ${page.index} 页`,
        subtitle: `${clipLength(page.recSec)} · 删除这段录音`,
        location:
          `/parent/works/${encodeURIComponent(book.id)}/recordings/` +
          `${encodeURIComponent(page.id)}/delete?back=${RECORDINGS_LOCATION}`,
      })),
  );
}

export function recordingsIntro(nickname: string | null): string {
  return `${nickname ?? ''}的原始录音。删除某一段录音会保留绘本插画和文字。`;
}

/** Where the gate sends a parent back to, once the PIN has been asked again. */
export const REVERIFY_LOCATION =
  '/gate?destination=reverify&then=' + encodeURIComponent('/parent/settings/privacy/close');
