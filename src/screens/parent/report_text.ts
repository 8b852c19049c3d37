// The report page's kinds, texts and how one earlier report reads.
import type { JsonMap } from '../../data/models_json';

export const REPORT_KINDS = ['作品内容', '功能问题', '隐私与安全'] as const;

export function firstKind(book: string | null): string {
  return book === null ? '功能问题' : '作品内容';
}

/** Where the page goes back to: the book's work page, or the settings. */
export function reportBack(book: string | null): string {
  return book === null ? '/parent/settings' : `/parent/works/${encodeURIComponent(book)}`;
}

export function reportHint(book: string | null): string {
  return book === null
    ? '如果是某本书的问题，请在作品详情里点「举报 / 反馈」，处理人员能直接看到那本书。'
    : '已关联当前作品，处理人员能看到这本书的内容。';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The report's day in local time, "3 月 5 日"; empty when "at" is missing or unreadable. */
export function reportDate(at: unknown): string {
  if (typeof at !== 'string' || at === '') return '';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}

export const PILL_OPEN = { background: '#FFF0D2', color: '#8A5A14' } as const;
export const PILL_DONE = { background: '#E6F1E4', color: '#2F6A34' } as const;

export interface ReportLine {
  readonly heading: string;
  readonly status: string;
  readonly open: boolean;
  readonly text: string | null;
  readonly reply: string | null;
}

/** One report as its row shows it. */
export function reportLine(report: JsonMap): ReportLine {
  const description = text(report.text);
  const reply = report.reply;
  return {
    heading: `${text(report.kind)} · ${reportDate(report.at)}`,
    status: text(report.statusText),
    open: report.status === 'open',
    text: description === '' ? null : description,
    reply: reply === undefined || reply === null ? null : `处理说明：${text(reply)}`,
  };
}
