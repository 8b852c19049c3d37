import { describe, expect, it } from 'vitest';
import type { DeviceLayout } from '../../core/layout';
import { Book } from '../../data/models_book';
import {
  homeCard,
  homeVariant,
  minutesLeft,
  recentBooks,
  type HomeFacts,
} from './home_screen_variant';

const base: HomeFacts = {
  layout: 'tablet',
  portraitStoryEnabled: true,
  online: true,
  nearLimitNotice: false,
  limitLatched: false,
  hasDraft: false,
  hasBooks: false,
  remainingSeconds: 1800,
  limitReached: false,
  downloaded: 0,
};

type Row = [
  string,
  Partial<HomeFacts>,
  string, // variant
  string, // mood
  string, // line
  string, // main label
  string | null, // secondary label
];

describe('the home variant and its card', () => {
  it.each<Row>([
    [
      'empty',
      {},
      'empty',
      'wave',
      '选一张图，或说一句话，我们一起做本小绘本。',
      '做两页小绘本',
      '讲个新故事',
    ],
    [
      'only finished books',
      { hasBooks: true },
      'normal',
      'wave',
      '今天想讲什么故事？',
      '讲个新故事',
      '做两页小绘本',
    ],
    [
      'a draft',
      { hasBooks: true, hasDraft: true },
      'draft',
      'ask',
      '上次的故事还没讲完，要接着讲吗？',
      '接着讲',
      '讲个新故事',
    ],
    [
      'upright phone without portrait stories, even offline at the limit with a draft',
      {
        layout: 'phone',
        portraitStoryEnabled: false,
        online: false,
        nearLimitNotice: true,
        hasDraft: true,
      },
      'rotate',
      'ask',
      '把手机横过来，就可以讲故事。',
      '先读一本书',
      null,
    ],
    [
      'upright phone with portrait stories',
      { layout: 'phone', hasBooks: true },
      'normal',
      'wave',
      '今天想讲什么故事？',
      '讲个新故事',
      '做两页小绘本',
    ],
    [
      'landscape phone without portrait stories',
      { layout: 'phoneLandscape', portraitStoryEnabled: false },
      'empty',
      'wave',
      '选一张图，或说一句话，我们一起做本小绘本。',
      '做两页小绘本',
      '讲个新故事',
    ],
    [
      'offline with a draft, at the limit',
      { online: false, hasDraft: true, hasBooks: true, nearLimitNotice: true },
      'offline',
      'retry',
      '草稿还在。我们可以先回到刚才那一页。',
      '接着讲',
      null,
    ],
    [
      'offline with downloaded books',
      { online: false, hasBooks: true, downloaded: 2 },
      'offline',
      'retry',
      '现在没有网络，可以先读下载好的书。',
      '读一本书',
      null,
    ],
    [
      'offline with nothing downloaded',
      { online: false, hasBooks: true },
      'offline',
      'retry',
      '现在没有网络，连上网再来讲新故事吧。',
      '读一本书',
      null,
    ],
    [
      'near the limit with 250 s left and a draft',
      { nearLimitNotice: true, remainingSeconds: 250, hasDraft: true, hasBooks: true },
      'limit',
      'ask',
      '今天还可以讲 5 分钟。',
      '接着讲',
      '讲个新故事',
    ],
    [
      'latched near the limit, 61 s left, no draft',
      { limitLatched: true, remainingSeconds: 61, hasBooks: true },
      'limit',
      'ask',
      '今天还可以讲 2 分钟。',
      '讲个新故事',
      null,
    ],
    [
      'latched after an extension: the real minutes',
      { limitLatched: true, remainingSeconds: 900 },
      'limit',
      'ask',
      '今天还可以讲 15 分钟。',
      '讲个新故事',
      null,
    ],
    [
      'latched with no time left',
      { limitLatched: true, remainingSeconds: 0, limitReached: true, hasDraft: true },
      'limit',
      'rest',
      '今天的故事时间用完啦，我们去休息一下吧。',
      '去休息',
      null,
    ],
  ])('%s', (_, facts, variant, mood, line, main, secondary) => {
    const f = { ...base, ...facts };
    const v = homeVariant(f);
    const card = homeCard(v, f);
    expect([v, card.mood, card.text, card.main.label, card.secondary?.label ?? null]).toEqual([
      variant,
      mood,
      line,
      main,
      secondary,
    ]);
    expect(card.rotateTag).toBe(v === 'rotate');
  });

  it('gives every story button its action and icon', () => {
    const f = { ...base, hasBooks: true };
    const normal = homeCard('normal', f);
    expect([normal.main.action, normal.main.icon, normal.secondary?.action]).toEqual([
      'startNew',
      'mic',
      'startMini',
    ]);
    expect(homeCard('empty', f).main.action).toBe('startMini');
    expect(homeCard('rotate', f).main.action).toBe('readOne');
    expect(homeCard('draft', f).secondary).toMatchObject({ action: 'startNew', icon: 'plus' });
    expect(homeCard('limit', { ...f, limitReached: true, remainingSeconds: 0 }).main.action).toBe(
      'rest',
    );
  });

  it.each([
    [0, 1],
    [1, 1],
    [60, 1],
    [61, 2],
    [120, 2],
    [300, 5],
    [301, 6],
  ])('minutesLeft(%i) is %i', (seconds, minutes) => {
    expect(minutesLeft(seconds)).toBe(minutes);
  });

  it('lists drafts before finished books, three at most', () => {
    const at = (n: number) => new Date(Date.UTC(2025, 2, 12, 10, n));
    const book = (id: string, draft: boolean, n: number) =>
      new Book({
        id,
        childId: 'c1',
        lifecycle: draft ? 'draft' : 'finished',
        createdAt: at(n),
        updatedAt: at(n),
      });
    // myBooks order: newest first.
    const books = [
      book('f1', false, 9),
      book('d1', true, 8),
      book('f2', false, 7),
      book('d2', true, 6),
    ];
    expect(recentBooks(books).map((b) => b.id)).toEqual(['d1', 'd2', 'f1']);
    expect(recentBooks([]).length).toBe(0);
  });

  it('chooses a layout-only variant for every layout', () => {
    const layouts: DeviceLayout[] = ['phone', 'phoneLandscape', 'tabletPortrait', 'tablet'];
    const rotated = layouts.map((layout) =>
      homeVariant({ ...base, layout, portraitStoryEnabled: false }),
    );
    expect(rotated).toEqual(['rotate', 'empty', 'empty', 'empty']);
  });
});
