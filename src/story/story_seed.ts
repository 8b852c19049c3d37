/**
 * The five fixed story openings and their first idea cards, plus the one JSON
 * form of idea cards shared by local state, page answers and the idea-card
 * endpoint. The questions and cards that follow are the story's own
 * (`seed_follow_ups.ts`), which no first page needs.
 */

/** A small tap-instead-of-speaking suggestion: one pictograph and a short title. */
export interface IdeaCard {
  readonly emoji: string;
  readonly title: string;
}

export function ideaCard(emoji: string, title: string): IdeaCard {
  return Object.freeze({ emoji, title });
}

/** Idea cards compare by value, never by identity. */
export function sameIdeaCard(a: IdeaCard, b: IdeaCard): boolean {
  return a.emoji === b.emoji && a.title === b.title;
}

export type CardPair = readonly [IdeaCard, IdeaCard];

interface SeedData {
  readonly label: string;
  readonly title: string;
  readonly openingLine: string;
  readonly prompt: string;
  readonly opening: CardPair;
}

/** Two idea cards from their pictographs and titles. */
export const pair = (a: [string, string], b: [string, string]): CardPair =>
  Object.freeze([ideaCard(a[0], a[1]), ideaCard(b[0], b[1])] as const);

export class StorySeed {
  static readonly adventure = new StorySeed('adventure', {
    label: '轻探险',
    title: '漂来的小船',
    openingLine: '一艘小船漂到岸边。',
    prompt: '谁发现了小船？',
    opening: pair(['🐰', '小兔'], ['🐻', '小熊']),
  });

  static readonly mystery = new StorySeed('mystery', {
    label: '找线索',
    title: '奇怪的脚印',
    openingLine: '门口有一串奇怪的脚印。',
    prompt: '脚印是什么样的？',
    opening: pair(['🐾', '圆圆的'], ['📏', '长长的']),
  });

  static readonly funny = new StorySeed('funny', {
    label: '好笑的故事',
    title: '打喷嚏的雨伞',
    openingLine: '雨伞一打开就打喷嚏。',
    prompt: '谁听见了雨伞打喷嚏？',
    opening: pair(['🐰', '小兔'], ['🐻', '小熊']),
  });

  static readonly transform = new StorySeed('transform', {
    label: '奇妙变身',
    title: '会变身的叶子',
    openingLine: '一片闪闪发亮的叶子开始变样。',
    prompt: '叶子变成了什么？',
    opening: pair(['⛵', '变成小船'], ['🪁', '变成风筝']),
  });

  static readonly kindness = new StorySeed('kindness', {
    label: '帮朋友',
    title: '小鸟的新家',
    openingLine: '一只小鸟找不到舒服的家。',
    prompt: '谁先发现了这只小鸟？',
    opening: pair(['🐰', '小兔'], ['🐿️', '小松鼠']),
  });

  /** All seeds in declaration order. */
  static readonly values: readonly StorySeed[] = Object.freeze([
    StorySeed.adventure,
    StorySeed.mystery,
    StorySeed.funny,
    StorySeed.transform,
    StorySeed.kindness,
  ]);

  /** The seed whose name is exactly `id`; null for anything else. */
  static fromId(id: unknown): StorySeed | null {
    if (typeof id !== 'string') return null;
    return StorySeed.values.find((seed) => seed.name === id) ?? null;
  }

  static byName(name: unknown): StorySeed | null {
    return StorySeed.fromId(name);
  }

  /** Short category shown small above the title on the seed's card. */
  readonly label: string;
  readonly title: string;
  /** The story's first sentence. */
  readonly openingLine: string;
  /** The guide's first question for this opening. */
  readonly prompt: string;
  private readonly data: SeedData;

  private constructor(
    readonly name: string,
    data: SeedData,
  ) {
    this.data = data;
    this.label = data.label;
    this.title = data.title;
    this.openingLine = data.openingLine;
    this.prompt = data.prompt;
  }

  /** The two cards offered before the first page. */
  get openingIdeas(): readonly IdeaCard[] {
    return this.data.opening;
  }

  toString(): string {
    return this.name;
  }

  /** Seeds are persisted by name. */
  toJSON(): string {
    return this.name;
  }
}

/** Reads idea cards from any decoded JSON; unusable elements are skipped, never reported. */
export function storyIdeasFromApi(value: unknown): IdeaCard[] {
  if (!Array.isArray(value)) return [];
  const cards: IdeaCard[] = [];
  for (const element of value) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const { emoji, title } = element as Record<string, unknown>;
    if (typeof emoji !== 'string' || typeof title !== 'string') continue;
    cards.push(ideaCard(emoji, title));
  }
  return cards;
}

/** The JSON form of idea cards: one {"emoji", "title"} object per card, in order. */
export function storyIdeasToJson(cards: Iterable<IdeaCard>): { emoji: string; title: string }[] {
  const out: { emoji: string; title: string }[] = [];
  for (const card of cards) out.push({ emoji: card.emoji, title: card.title });
  return out;
}
