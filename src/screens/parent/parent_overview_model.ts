/**
 * What the parents' overview shows, read from the server's progress answer
 * with the device's own values wherever the answer is missing or lacks a key.
 * Pure: the screen passes the state object and the last answer in.
 */
import type { AppState } from '../../data/app_state';
import type { AgeBucket, Child, JsonMap } from '../../data/models';
import { isJsonMap } from '../../data/models_json';
import type { Book } from '../../data/models_book';
import { clock } from '../../platform/clock';

const WEEK_MS = 7 * 24 * 3600 * 1000;
const TREND_LABELS = ['3 周前', '2 周前', '上周', '本周'] as const;
export const THIS_WEEK = '本周';
/** The new-word chips' colours, by the word's first position in the list. */
export const WORD_COLOURS = ['#FFD86B', '#9BE3C8', '#A9D2FF', '#FFB3C9', '#CDB3F7'] as const;
export const MAX_WORD_CHIPS = 6;
const BAR_MAX = 34;
const BAR_MIN = 5;
const CHART_FLOOR = 20;

export interface GoldenQuote {
  readonly text: string;
  readonly bookTitle: string;
  readonly pageIndex: number | string;
  readonly pageId: string;
  readonly recordingUrl: string | null;
}

export interface TrendPoint {
  readonly label: string;
  readonly chars: number | null;
}

/** The numbers of the today card and the week card. */
export interface OverviewFigures {
  readonly activeSeconds: number;
  readonly limitMinutes: number;
  readonly extensionMinutes: number;
  readonly booksThisWeek: number;
  readonly spokenChars: number;
  readonly newWords: readonly string[];
  readonly latestQuote: string | null;
}

const intOr = (answer: JsonMap | null, key: string, fallback: number): number => {
  const v = answer?.[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
};

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function figuresOf(app: AppState, answer: JsonMap | null): OverviewFigures {
  const child = app.activeChild;
  const today = app.usageOf(child?.id ?? null);
  let newWords: string[];
  if (answer === null) newWords = [...today.words];
  else {
    const v = answer['newWords'];
    newWords = Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
  }
  return {
    activeSeconds: intOr(answer, 'activeSeconds', today.sec),
    limitMinutes: intOr(answer, 'limitMinutes', app.settings.limit),
    extensionMinutes: intOr(answer, 'extensionMinutes', 0),
    booksThisWeek: intOr(answer, 'booksThisWeek', app.booksThisWeek(child?.id ?? null)),
    spokenChars: intOr(answer, 'spokenChars', today.chars),
    newWords,
    latestQuote: textOrNull(answer?.['latestQuote']),
  };
}

/** Today's whole minutes, the day's limit with its extension, and the bar's filled share. */
export function todayOf(f: OverviewFigures): { used: number; limit: number; share: number } {
  const used = Math.floor(f.activeSeconds / 60);
  const limit = f.limitMinutes + f.extensionMinutes;
  // A limit of nothing is used up from the first second.
  const share = limit <= 0 ? 1 : Math.min(Math.max(used / limit, 0), 1);
  return { used, limit, share };
}

/** The page's words as the child said them: the raw transcript, else the text. */
const wordsOf = (page: { raw: string | null; text: string }) => page.raw ?? page.text;

/** A quote's source as the parent reads it: a book without a title is "我的故事", never "《》". */
const quotedTitle = (title: string | null): string =>
  title === null || title.trim() === '' ? '我的故事' : title;

function localQuotes(app: AppState): GoldenQuote[] {
  const out: GoldenQuote[] = [];
  for (const book of app.finishedBooks.slice(0, 3)) {
    if (book.pages.length === 0) continue;
    let best = book.pages[0];
    for (const page of book.pages) if (wordsOf(page).length > wordsOf(best).length) best = page;
    out.push({
      text: wordsOf(best),
      bookTitle: quotedTitle(book.title),
      pageIndex: best.index,
      pageId: best.id,
      recordingUrl: best.recordingUrl,
    });
  }
  return out;
}

function quoteFromAnswer(m: JsonMap): GoldenQuote {
  const index = m['pageIndex'];
  return {
    text: textOrNull(m['text']) ?? '',
    bookTitle: quotedTitle(textOrNull(m['bookTitle'])),
    pageIndex: typeof index === 'number' || typeof index === 'string' ? index : '',
    pageId: textOrNull(m['pageId']) ?? '',
    recordingUrl: textOrNull(m['recordingUrl']),
  };
}

export function quotesOf(app: AppState, answer: JsonMap | null): GoldenQuote[] {
  const v = answer?.['goldenQuotes'];
  if (Array.isArray(v) && v.length > 0) return v.filter(isJsonMap).map(quoteFromAnswer);
  return localQuotes(app);
}

const SPOKEN_NOISE = /[\s，。！？、,.!?]/g;

function localTrend(app: AppState): TrendPoint[] {
  const now = clock().now();
  const books: Book[] = app.booksOf(app.activeChild?.id ?? null).filter((b) => !b.isDraft);
  return TREND_LABELS.map((label, i) => {
    const from = now - (4 - i) * WEEK_MS;
    const to = now - (3 - i) * WEEK_MS;
    let chars = 0;
    for (const book of books) {
      const at = book.updatedAt.getTime();
      if (at < from || at >= to) continue;
      for (const page of book.pages) chars += wordsOf(page).replace(SPOKEN_NOISE, '').length;
    }
    return { label, chars };
  });
}

export function trendOf(app: AppState, answer: JsonMap | null): TrendPoint[] {
  const v = answer?.['weeklyTrend'];
  if (!Array.isArray(v) || v.length !== 4) return localTrend(app);
  return v.map((item) => {
    const m = isJsonMap(item) ? item : {};
    const chars = m['chars'];
    return {
      label: textOrNull(m['label']) ?? '',
      chars: typeof chars === 'number' && Number.isFinite(chars) ? chars : null,
    };
  });
}

/** Each point's bar height in pixels: the week with the most characters (at least 20) fills 34. */
export function barHeights(points: readonly TrendPoint[]): number[] {
  const max = Math.max(CHART_FLOOR, ...points.map((p) => p.chars ?? 0));
  return points.map((p) => Math.min(Math.max(((p.chars ?? 0) / max) * BAR_MAX, BAR_MIN), BAR_MAX));
}

/** The chips of the new words: the first six, each coloured by its word's first position. */
export function wordChips(words: readonly string[]): { word: string; colour: string }[] {
  return words.slice(0, MAX_WORD_CHIPS).map((word) => ({
    word,
    colour: WORD_COLOURS[words.indexOf(word) % WORD_COLOURS.length],
  }));
}

export const AGE_LABELS: Readonly<Record<AgeBucket, string>> = {
  younger: '3–5 岁',
  older: '6–8 岁',
};

/** The child row's age: the years kept on the device, else the age group. */
export function ageText(child: Child): string {
  return child.years !== null ? `${child.years} 岁` : AGE_LABELS[child.age];
}
