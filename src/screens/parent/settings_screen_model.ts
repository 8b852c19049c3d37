// The settings page's choices and texts, and the quiet hours' "HH:MM" form.
import type { ListenSettings } from '../../data/models';

export type Option<V> = readonly [V, string];

export const LIMIT_OPTIONS: readonly Option<number>[] = [15, 30, 45].map((m) => [m, `${m} 分钟`]);

export const LEVEL_OPTIONS: readonly Option<string>[] = ['严格', '标准'].map((l) => [l, l]);

function range(from: number, to: number, unit: string): Option<number>[] {
  return Array.from({ length: to - from + 1 }, (_, i) => [from + i, `${from + i} ${unit}`]);
}

export const STORY_OPTIONS: readonly Option<number>[] = range(1, 3, '个故事');
export const CHAPTER_OPTIONS: readonly Option<number>[] = range(2, 6, '章');

/** Pictures per story go from 1 to the chapters per story. */
export function imageOptions(listen: ListenSettings): Option<number>[] {
  return range(1, Math.max(1, listen.chapters), '张');
}

/** The quiet hours as the toggle explains them, e.g. "21:00–07:00". */
export function quietSpan(start: string, end: string): string {
  return `${start}–${end}`;
}

export interface HourMinute {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Reads "HH:MM". A stored text that is not a time of day (set elsewhere, or damaged)
 * opens the picker at midnight rather than at a time the picker cannot show.
 */
export function parseHm(text: string): HourMinute {
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(text);
  const hour = m ? Number(m[1]) : NaN;
  const minute = m ? Number(m[2]) : NaN;
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) return { hour: 0, minute: 0 };
  return { hour, minute };
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatHm(t: HourMinute): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

export function extensionLine(minutes: number): string {
  return `今日已临时延长 ${minutes} 分钟。`;
}
