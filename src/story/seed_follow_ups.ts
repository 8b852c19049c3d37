/**
 * What each fixed story opening asks after its pages: the guide's next question and the two
 * idea cards for the page after, kept apart from the openings, which the home draws.
 */
import { pair, type CardPair, type IdeaCard, type StorySeed } from './story_seed';

/** The guide's next question and the two cards for the next page. */
export interface SeedFollowUp {
  readonly question: string;
  readonly ideas: readonly IdeaCard[];
}

interface SeedStep {
  /** For the page-1 step of some seeds the question follows the hero's word. */
  readonly heroFirst?: boolean;
  readonly question: string;
  readonly cards: CardPair;
}

interface SeedSteps {
  readonly second: SeedStep;
  readonly middle: SeedStep;
  readonly closing: SeedStep;
}

// Leftmost match wins; 小狐狸 and 小松鼠 are matched as whole words.
const HERO = /小兔|小熊|小猫|小狗|小鸟|小狐狸|小松鼠/;
const NO_HERO = '主角';

const STEPS: Readonly<Record<string, SeedSteps>> = {
  adventure: {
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
  },
  mystery: {
    second: { question: '这些脚印通向哪里？', cards: pair(['🌿', '通向草地'], ['🚪', '通向门口']) },
    middle: {
      question: '接下来，主角怎么找线索？',
      cards: pair(['👀', '仔细看看'], ['💬', '问问旁边的人']),
    },
    closing: {
      question: '最后，主角发现了什么？',
      cards: pair(['🐾', '发现新脚印'], ['🪶', '发现一根羽毛']),
    },
  },
  funny: {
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
  },
  transform: {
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
  },
  kindness: {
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
  },
};

/**
 * The next question and cards after the page numbered `pageIndex` (from 1) whose words are
 * `text`; `last` asks for the closing question.
 */
export function seedFollowUp(
  seed: StorySeed,
  text: string,
  pageIndex: number,
  last: boolean,
): SeedFollowUp {
  const steps = STEPS[seed.name];
  if (last) return { question: steps.closing.question, ideas: steps.closing.cards };
  if (pageIndex === 1) {
    const step = steps.second;
    const hero = HERO.exec(text)?.[0] ?? NO_HERO;
    return { question: step.heroFirst ? hero + step.question : step.question, ideas: step.cards };
  }
  return { question: steps.middle.question, ideas: steps.middle.cards };
}
