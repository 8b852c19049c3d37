import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ideaCard } from './story_seed';
import { StorySeed } from './story_seed';
import { PageRejected } from './services';
import { StoryTheme } from '../theme/story_theme';
import {
  ScriptedBackend,
  ScriptedNarrator,
  ScriptedRecorder,
  T0,
  book,
  demoState,
  session,
  setup,
} from './story_session.fixture';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const titles = (cards: readonly { title: string }[]) => cards.map((c) => c.title);

describe('idea cards', () => {
  it('reads a younger child’s cards aloud and then shows the offer line again', async () => {
    const s = setup(book(), 'younger');
    s.app.micCoachDone.add('kid-1');
    s.c.seedsDismissed = true;
    await s.c.showIdeas();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(s.c.ideaCards)).toEqual(['小兔', '小熊']);
    expect(s.narrator.said).toEqual([
      '点一张图就能画，也可以点话筒。',
      '是要小兔吗？',
      '还是小熊呢？',
    ]);
    expect(s.c.prompt).toBe('点一张图就能画，也可以点话筒。');
    expect(s.c.readingIdea).toBeNull();
  });

  it.each([
    { prompt: '小兔子怎么去月亮？', cards: ['坐火箭', '爬梯子'] },
    { prompt: '它怎么到学校？', cards: ['走过去', '坐车去'] },
    { prompt: '它看到了什么？', cards: ['看见星星', '看见大树'] },
    { prompt: '后来呢？', cards: ['四处看看', '打个招呼'] },
  ])('picks a younger child’s cards by the question “$prompt”', async ({ prompt, cards }) => {
    const s = setup(book({ prompt }, 1), 'younger');
    await s.c.showIdeas();
    expect(titles(s.c.ideaCards)).toEqual(cards);
  });

  it('replaces an older child’s built-in cards with the server’s while the cards show', async () => {
    const s = setup(book({ prompt: '后来呢？' }, 1));
    s.backend.ideaAnswers = [ideaCard('🌈', '走过彩虹桥')];
    const offer = s.c.showIdeas();
    expect(titles(s.c.ideaCards)).toEqual(['坐火箭', '请鲸鱼帮忙', '坐热气球']);
    await offer;
    expect(titles(s.c.ideaCards)).toEqual(['走过彩虹桥']);

    const broken = setup(book({ prompt: '后来呢？' }, 1));
    broken.backend.ideaAnswers = new TypeError('ideas: expected a list') as never;
    await broken.c.showIdeas();
    expect(titles(broken.c.ideaCards)).toEqual(['坐火箭', '请鲸鱼帮忙', '坐热气球']);
  });

  it('draws a younger child’s card at once, naming the hero on the first page', async () => {
    const s = setup(book(), 'younger');
    s.c.seedsDismissed = true;
    await s.c.showIdeas();
    s.c.pickIdea('小兔');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.backend.drawn[0]).toMatchObject({
      text: '故事的主角是小兔。',
      raw: null,
      recordingId: null,
    });
    expect(s.c.book.pages[0]).toMatchObject({ fromIdea: true, rec: null, raw: null });
    expect(s.c.book.usedIdeaCard).toBe(true);
  });

  it('lets an older child tell the sentence with the card as a hint', async () => {
    const s = setup(book({ prompt: '后来呢？' }, 1));
    await s.c.showIdeas();
    s.c.pickIdea('坐火箭');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('listening');
    expect(s.backend.drawn).toEqual([]);
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.backend.transcribed[0].opts.prefix).toBe('坐火箭');
  });

  it('offers no refused card again, and refills when every card was refused', async () => {
    const s = setup(book({ isMini: true }), 'younger');
    s.backend.pages.push(new PageRejected('换个方向吧。'), new PageRejected('换个方向吧。'));
    s.backend.ideaAnswers = [
      ideaCard('🌈', '彩虹'),
      ideaCard('🍰', '蛋糕'),
      ideaCard('🦉', '猫头鹰'),
    ];
    await s.c.begin(false);
    s.c.pickIdea('小兔');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('safe');
    expect(titles(s.c.ideaCards)).toEqual(['小熊']);
    await s.c.showIdeas();
    s.c.pickIdea('小熊');
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(s.c.ideaCards)).toEqual(['彩虹', '蛋糕']);
  });
});

describe('story openings', () => {
  it('shows a younger child two openings by theme and rotates them', async () => {
    const s = setup(book(), 'younger');
    s.c.seedRotation = 4;
    await s.c.begin(false);
    expect(s.c.showStorySeeds).toBe(true);
    expect(s.c.visibleSeeds).toEqual([StorySeed.kindness, StorySeed.adventure]);
    s.c.rotateStorySeeds();
    expect(s.c.visibleSeeds).toEqual([StorySeed.adventure, StorySeed.mystery]);
  });

  it.each([
    ['bedtime', [StorySeed.adventure, StorySeed.mystery]],
    ['fireflies', [StorySeed.mystery, StorySeed.funny]],
    ['clouds', [StorySeed.funny, StorySeed.transform]],
  ] as const)('shows a younger child under the %s theme %j first', async (theme, seeds) => {
    const app = demoState('younger');
    await app.setStoryTheme(StoryTheme.values.find((t) => t.name === theme)!);
    const b = book();
    app.books.push(b);
    const s = session(
      app,
      new ScriptedBackend(),
      b,
      new ScriptedNarrator(),
      new ScriptedRecorder(),
    );
    await s.c.begin(false);
    expect(s.c.visibleSeeds).toEqual(seeds);
  });

  it('starts the book from a chosen opening with its line and question', async () => {
    const s = setup(book());
    await s.c.begin(false);
    await s.c.chooseStorySeed(StorySeed.funny);
    expect(s.c.book.storySeed).toBe(StorySeed.funny);
    expect(s.c.prompt).toBe('雨伞一打开就打喷嚏。谁听见了雨伞打喷嚏？');
    expect(s.c.showStorySeeds).toBe(false);
  });

  it('keeps the openings on show when storing one fails', async () => {
    const s = setup(book());
    vi.spyOn(s.app, 'selectStorySeed').mockRejectedValueOnce(new Error('offline'));
    await s.c.begin(false);
    await s.c.chooseStorySeed(StorySeed.funny);
    expect(s.c.hint).toBe('故事开头还没选好。再点一次，或者自己讲。');
    expect(s.c.choosingSeed).toBe(false);
    expect(s.c.showStorySeeds).toBe(true);
  });
});
