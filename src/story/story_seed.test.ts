import { describe, expect, it } from 'vitest';
import {
  StorySeed,
  ideaCard,
  sameIdeaCard,
  storyIdeasFromApi,
  storyIdeasToJson,
} from './story_seed';
import { seedFollowUp } from './seed_follow_ups';

describe('StorySeed', () => {
  it('lists the five seeds in order, named as stored', () => {
    expect(StorySeed.values.map((s) => s.name)).toEqual([
      'adventure',
      'mystery',
      'funny',
      'transform',
      'kindness',
    ]);
    expect(JSON.stringify({ seed: StorySeed.kindness })).toBe('{"seed":"kindness"}');
  });

  it.each([
    ['mystery', StorySeed.mystery],
    ['Mystery', null],
    ['', null],
    [3, null],
    [null, null],
    [undefined, null],
  ])('fromId(%j) is exact and case-sensitive', (id, seed) => {
    expect(StorySeed.fromId(id)).toBe(seed);
    expect(StorySeed.byName(id)).toBe(seed);
  });

  it.each([
    ['adventure', '小熊和小兔在岸边', '小熊想去哪儿？'],
    ['adventure', '一只大象来了', '主角想去哪儿？'],
    ['kindness', '小狐狸看见了小鸟', '小狐狸觉得小鸟需要什么？'],
    ['funny', '小松鼠跑来了', '小松鼠听见后做了什么？'],
    ['mystery', '小猫来了', '这些脚印通向哪里？'],
    ['transform', '小狗', '你刚才说的东西，有什么新本领？'],
  ])('after page 1, %s with %j asks %j', (name, text, question) => {
    expect(seedFollowUp(StorySeed.fromId(name)!, text, 1, false).question).toBe(question);
  });

  it.each([0, 1, 5])(
    'a last page gives the closing question whatever the page index (%i)',
    (pageIndex) => {
      const answer = seedFollowUp(StorySeed.adventure, '小兔', pageIndex, true);
      expect(answer.question).toBe('最后，主角带回了什么？');
      expect(answer.ideas).toEqual([ideaCard('🐚', '带回贝壳'), ideaCard('🍂', '带回叶子')]);
    },
  );

  it.each([0, 2, 5])('page index %i in the middle asks the middle question', (pageIndex) => {
    const answer = seedFollowUp(StorySeed.funny, '小兔', pageIndex, false);
    expect(answer.question).toBe('接着又发生了什么怪事？');
    expect(answer.ideas[1]).toEqual(ideaCard('↩️', '动作反过来'));
  });

  it('offers exactly two cards at every step', () => {
    for (const seed of StorySeed.values) {
      const answers = [
        seedFollowUp(seed, '', 1, false),
        seedFollowUp(seed, '', 3, false),
        seedFollowUp(seed, '', 7, true),
      ];
      expect(
        [seed.openingIdeas, ...answers.map((a) => a.ideas)].map((cards) => cards.length),
      ).toEqual([2, 2, 2, 2]);
    }
    expect(StorySeed.kindness.openingIdeas[1]).toEqual(ideaCard('🐿️', '小松鼠'));
  });
});

describe('idea cards JSON', () => {
  it('round-trips cards in order, keeping empty texts', () => {
    const cards = [ideaCard('🐰', '小兔'), ideaCard('', ''), ideaCard('🏝️', '去小岛')];
    const json = storyIdeasToJson(cards);
    expect(JSON.stringify(json[0])).toBe('{"emoji":"🐰","title":"小兔"}');
    const back = storyIdeasFromApi(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(cards);
    expect(back.every((card, i) => sameIdeaCard(card, cards[i]))).toBe(true);
  });

  it.each([
    ['an object', { emoji: '🐰', title: '小兔' }],
    ['null', null],
    ['a text', '🐰'],
    [
      'a list of nothing usable',
      [null, 1, '🐰', ['🐰', '小兔'], { emoji: '🐰' }, { emoji: 1, title: '小兔' }],
    ],
  ])('reads %s as no cards', (_, value) => {
    expect(storyIdeasFromApi(value)).toEqual([]);
  });

  it('skips unusable elements and keeps the rest in order, duplicates included', () => {
    const value = [
      { emoji: '🐰', title: '小兔', extra: true },
      { emoji: 5, title: '小熊' },
      'bare',
      { emoji: '🐰', title: '小兔' },
    ];
    expect(storyIdeasFromApi(value)).toEqual([ideaCard('🐰', '小兔'), ideaCard('🐰', '小兔')]);
  });
});
