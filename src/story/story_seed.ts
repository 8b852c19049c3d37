/**
 * The five fixed story openings and the idea cards they steer, plus the one
 * JSON form of idea cards shared by local state, page answers and the
 * idea-card endpoint.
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

/** The guide's next question and the two cards for the next page. */
export interface SeedFollowUp {
  readonly question: string;
  readonly ideas: readonly IdeaCard[];
}

type CardPair = readonly [IdeaCard, IdeaCard];

interface SeedStep {
  /** For the page-1 step of some seeds the question follows the hero's word. */
  readonly heroFirst?: boolean;
  readonly question: string;
  readonly cards: CardPair;
}

interface SeedData {
  readonly label: string;
  readonly title: string;
  readonly openingLine: string;
  readonly prompt: string;
  readonly opening: CardPair;
  readonly second: SeedStep;
  readonly middle: SeedStep;
  readonly closing: SeedStep;
}

const pair = (a: [string, string], b: [string, string]): CardPair =>
  Object.freeze([ideaCard(a[0], a[1]), ideaCard(b[0], b[1])] as const);

// Leftmost match wins; 小狐狸 and 小松鼠 are matched as whole words.
const HERO = /小兔|小熊|小猫|小狗|小鸟|小狐狸|小松鼠/;
const NO_HERO = '主角';

export class StorySeed {
  static readonly adventure = new StorySeed('adventure', {
    label: '轻探险',
    title: '漂来的小船',
    openingLine: '一艘小船漂到岸边。',
    prompt: '谁发现了小船？',
    opening: pair(['🐰', '小兔'], ['🐻', '小熊']),
    second: {
      heroFirst: true,
      question: '想去哪儿？',
      cards: pair(['🏝️', '去小岛'], ['🌿', '沿河看看']),
    },
    middle: {
      question: '路上有什么新发现？',
      cards: pair(['🐚', '发现贝壳'], ['🌉', '看见一座桥']),
    },
    closing: {
      question: '最后，主角带回了什么？',
      cards: pair(['🐚', '带回贝壳'], ['🍂', '带回叶子']),
    },
  });

  static readonly mystery = new StorySeed('mystery', {
    label: '找线索',
    title: '奇怪的脚印',
    openingLine: '门口有一串奇怪的脚印。',
    prompt: '脚印是什么样的？',
    opening: pair(['🐾', '圆圆的'], ['📏', '长长的']),
    second: { question: '这些脚印通向哪里？', cards: pair(['🌿', '通向草地'], ['🚪', '通向门口']) },
    middle: {
      question: '接下来，主角怎么找线索？',
      cards: pair(['👀', '仔细看看'], ['💬', '问问旁边的人']),
    },
    closing: {
      question: '最后，主角发现了什么？',
      cards: pair(['🐾', '发现新脚印'], ['🪶', '发现一根羽毛']),
    },
  });

  static readonly funny = new StorySeed('funny', {
    label: '好笑的故事',
    title: '打喷嚏的雨伞',
    openingLine: '雨伞一打开就打喷嚏。',
    prompt: '谁听见了雨伞打喷嚏？',
    opening: pair(['🐰', '小兔'], ['🐻', '小熊']),
    second: {
      heroFirst: true,
      question: '听见后做了什么？',
      cards: pair(['🤭', '学它的声音'], ['🙉', '捂住耳朵']),
    },
    middle: {
      question: '接着又发生了什么怪事？',
      cards: pair(['🎵', '响起奇怪的歌'], ['↩️', '动作反过来']),
    },
    closing: {
      question: '最后，谁又让大家笑了？',
      cards: pair(['🤭', '学它的声音'], ['👋', '学它的动作']),
    },
  });

  static readonly transform = new StorySeed('transform', {
    label: '奇妙变身',
    title: '会变身的叶子',
    openingLine: '一片闪闪发亮的叶子开始变样。',
    prompt: '叶子变成了什么？',
    opening: pair(['⛵', '变成小船'], ['🪁', '变成风筝']),
    second: {
      question: '你刚才说的东西，有什么新本领？',
      cards: pair(['🪽', '飞起来'], ['💡', '亮起来']),
    },
    middle: {
      question: '主角会用这份新本领做什么？',
      cards: pair(['🧭', '去探险'], ['🤝', '帮朋友']),
    },
    closing: {
      question: '最后，它把这份惊喜送给谁？',
      cards: pair(['🤝', '送给朋友'], ['🏡', '带回家']),
    },
  });

  static readonly kindness = new StorySeed('kindness', {
    label: '帮朋友',
    title: '小鸟的新家',
    openingLine: '一只小鸟找不到舒服的家。',
    prompt: '谁先发现了这只小鸟？',
    opening: pair(['🐰', '小兔'], ['🐿️', '小松鼠']),
    second: {
      heroFirst: true,
      question: '觉得小鸟需要什么？',
      cards: pair(['🪹', '暖暖的窝'], ['🌿', '安静的地方']),
    },
    middle: {
      question: '接下来，主角想怎么帮小鸟？',
      cards: pair(['🪵', '找些树枝'], ['🤝', '请朋友帮忙']),
    },
    closing: {
      question: '小鸟住进去之后有什么感受？',
      cards: pair(['🎵', '开心地唱歌'], ['💤', '安心睡一觉']),
    },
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

  /**
   * The next question and cards after the page numbered `pageIndex` (from 1)
   * whose words are `text`; `last` asks for the closing question.
   */
  followUp(text: string, pageIndex: number, last: boolean): SeedFollowUp {
    if (last) return { question: this.data.closing.question, ideas: this.data.closing.cards };
    if (pageIndex === 1) {
      const step = this.data.second;
      const hero = HERO.exec(text)?.[0] ?? NO_HERO;
      return { question: step.heroFirst ? hero + step.question : step.question, ideas: step.cards };
    }
    return { question: this.data.middle.question, ideas: this.data.middle.cards };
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
