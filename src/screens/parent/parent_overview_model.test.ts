import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import { AppState } from '../../data/app_state';
import { Book, Child, Usage, type JsonMap } from '../../data/models';
import { ManualClock } from '../../data/test_server.fixture';
import { setClock } from '../../platform/clock';
import { parentBook } from './parent_screen.fixture';
import {
  ageText,
  barHeights,
  figuresOf,
  quotesOf,
  todayOf,
  trendOf,
  wordChips,
} from './parent_overview_model';

const DAY = 24 * 3600 * 1000;
const NOW = Date.UTC(2025, 2, 12, 10, 0, 0);
let app: AppState;
let undoClock: () => void;

function book(
  id: string,
  daysAgo: number,
  pages: { text: string; raw?: string | null; rec?: string }[],
  opts: { draft?: boolean; title?: string } = {},
): Book {
  const b = parentBook(
    id,
    pages.map((p) => ({ text: p.text, raw: p.raw ?? null, recordingUrl: p.rec ?? null })),
    { ...opts, title: opts.title ?? '书' + id, at: new Date(NOW - daysAgo * DAY) },
  );
  app.books.push(b);
  return b;
}

beforeEach(() => {
  undoClock = setClock(new ManualClock(NOW));
  app = new AppState(ReleaseConfig.defaults(), null);
  app.children.push(new Child('c1', '乐乐', 'younger', '🐻'), new Child('c2', '安安', 'older', ''));
  app.activeChildId = 'c1';
  app.settings.limit = 30;
  app.usage.set('c1', new Usage(app._today(), 125, 125, false, 48, ['月亮', '星星']));
});

afterEach(() => undoClock());

describe('the figures', () => {
  it('take the device values without an answer, and the answer when it has the key', () => {
    book('done', 2, [{ text: '一' }]);
    book('old', 9, [{ text: '二' }]);
    book('draft', 1, [{ text: '三' }], { draft: true });
    expect(figuresOf(app, null)).toEqual({
      activeSeconds: 125,
      limitMinutes: 30,
      extensionMinutes: 0,
      booksThisWeek: 1,
      spokenChars: 48,
      newWords: ['月亮', '星星'],
      latestQuote: null,
    });
    const answer: JsonMap = { activeSeconds: 600, extensionMinutes: 15, latestQuote: '你好' };
    expect(figuresOf(app, answer)).toMatchObject({
      activeSeconds: 600,
      limitMinutes: 30,
      extensionMinutes: 15,
      // An answer without new words means none, whatever the device heard.
      newWords: [],
      latestQuote: '你好',
    });
  });

  it.each([
    [59, 30, 0, 0, 30, 0],
    [60 * 45, 30, 15, 45, 45, 1],
    [60 * 50, 30, 15, 50, 45, 1],
    [60 * 15, 30, 0, 15, 30, 0.5],
    [120, 0, 0, 2, 0, 1],
  ])('%is used of %i+%i minutes reads %i / %i, bar %d', (sec, limit, ext, used, total, share) => {
    const f = figuresOf(app, { activeSeconds: sec, limitMinutes: limit, extensionMinutes: ext });
    expect(todayOf(f)).toEqual({ used, limit: total, share });
  });
});

describe('the golden quotes', () => {
  it('make one local quote per book from the newest three, from the page with the most words', () => {
    book(
      'a',
      1,
      [
        { text: '短', raw: '小兔子跳' },
        { text: '小兔子跳啊跳', raw: '小兔子跳' },
      ],
      {
        title: '',
      },
    );
    book('b', 2, []);
    book('c', 3, [{ text: '一二', rec: 'https://x/r.wav' }, { text: '三四' }]);
    book('d', 4, [{ text: '不会出现' }]);
    expect(quotesOf(app, null)).toEqual([
      { text: '小兔子跳', bookTitle: '我的故事', pageIndex: 1, pageId: 'a-p1', recordingUrl: null },
      {
        text: '一二',
        bookTitle: '书c',
        pageIndex: 1,
        pageId: 'c-p1',
        recordingUrl: 'https://x/r.wav',
      },
    ]);
  });

  it.each([
    ['absent', {}],
    ['empty', { goldenQuotes: [] }],
    ['not a list', { goldenQuotes: 'x' }],
  ])('an answer whose quotes are %s gives the local ones', (_, answer) => {
    book('a', 1, [{ text: '本地' }]);
    expect(quotesOf(app, answer).map((q) => q.text)).toEqual(['本地']);
  });

  it("take the answer's quotes as they are", () => {
    book('a', 1, [{ text: '本地' }]);
    const quote = { text: '远方', bookTitle: '书', pageIndex: 2, pageId: 'p9', recordingUrl: null };
    expect(quotesOf(app, { goldenQuotes: [quote] })).toEqual([quote]);
    // A book without a title (or without one the app can read) is never quoted as "《》".
    const untitled = [{ ...quote, bookTitle: '' }, { ...quote, bookTitle: '  ' }, { text: '远方' }];
    expect(quotesOf(app, { goldenQuotes: untitled }).map((q) => q.bookTitle)).toEqual([
      '我的故事',
      '我的故事',
      '我的故事',
    ]);
  });

  it('are none for finished books without pages', () => {
    book('a', 1, []);
    expect(quotesOf(app, null)).toEqual([]);
  });
});

describe('the trend', () => {
  it('counts the characters of each week, without blanks and punctuation, finished books only', () => {
    book('now', 0.5, [
      { text: '小 兔，子！', raw: null },
      { text: '不算', raw: '跳。跳' },
    ]);
    book('edge', 7, [{ text: '刚好' }]);
    book('last', 10, [{ text: '上周的' }]);
    book('two', 15, [{ text: 'ab,c.d' }]);
    book('draft', 1, [{ text: '草稿不算' }], { draft: true });
    book('old', 40, [{ text: '太久了' }]);
    expect(trendOf(app, null)).toEqual([
      { label: '3 周前', chars: 0 },
      { label: '2 周前', chars: 4 },
      { label: '上周', chars: 3 },
      { label: '本周', chars: 7 },
    ]);
  });

  it.each([3, 5])('an answer of %i points gives the local trend', (n) => {
    const points = Array.from({ length: n }, () => ({ label: 'x', chars: 9 }));
    expect(trendOf(app, { weeklyTrend: points }).map((p) => p.label)).toEqual([
      '3 周前',
      '2 周前',
      '上周',
      '本周',
    ]);
  });

  it.each([
    [
      [0, 0, 0, 0],
      [5, 5, 5, 5],
    ],
    [
      [10, 20, 0, 5],
      [17, 34, 5, 8.5],
    ],
    [
      [50, 100, null, 25],
      [17, 34, 5, 8.5],
    ],
  ])('chars %j give bars %j', (chars, heights) => {
    const points = chars.map((c, i) => ({ label: String(i), chars: c }));
    expect(barHeights(points)).toEqual(heights);
  });
});

it('colours the first six word chips by the first position of their word', () => {
  const chips = wordChips(['a', 'b', 'a', 'c', 'd', 'e', 'f', 'g']);
  expect(chips.map((c) => c.word)).toEqual(['a', 'b', 'a', 'c', 'd', 'e']);
  expect(chips.map((c) => c.colour)).toEqual([
    '#FFD86B',
    '#9BE3C8',
    '#FFD86B',
    '#FFB3C9',
    '#CDB3F7',
    '#FFD86B',
  ]);
});

it.each([
  [new Child('c', 'x', 'younger', '', 4), '4 岁'],
  [new Child('c', 'x', 'younger', ''), '3–5 岁'],
  [new Child('c', 'x', 'older', ''), '6–8 岁'],
])('the age reads %s', (child, text) => {
  expect(ageText(child)).toBe(text);
});
