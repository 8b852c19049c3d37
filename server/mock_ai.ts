import type { ControlState } from './control_state';
import type { Json } from './input';

const SENTENCES = [
  '小兔子在森林里找到一颗发光的星星。',
  '小熊划着小船去找月亮。',
  '它们爬上长长的梯子，摘下一片月光。',
  '星星请大家去参加森林音乐会。',
  '小松鼠敲着小鼓，大家一起唱歌。',
  '最后，小兔和小熊开开心心回家睡觉啦。',
];
const TITLES = ['月光下的小船', '森林音乐会', '会发光的星星', '长长的梯子', '小兔的晚安故事'];
const IDEAS: Array<{ emoji: string; title: string }> = [
  { emoji: '🚀', title: '坐火箭' },
  { emoji: '🐳', title: '请鲸鱼帮忙' },
  { emoji: '🎈', title: '坐热气球' },
  { emoji: '🌈', title: '走过彩虹桥' },
  { emoji: '🍰', title: '分一块蛋糕' },
  { emoji: '🦉', title: '问问猫头鹰' },
];
const QUESTIONS = [
  '接下来发生了什么？',
  '然后呢，谁来帮忙了？',
  '他们在路上看见了什么？',
  '最后怎么样了？',
];
const COMMENTS = ['画好了！', '看，画好啦！', '这一页真好看！'];
const BLOCKED = ['血', '杀', '死', '鬼', '怪兽吃'];
export const DEFAULT_REDIRECT = '这段有点吓人，我们换个温柔一点的方向吧。';
const LISTEN_TITLES = ['月亮船', '森林音乐会', '会飞的雨伞', '小鸟的新家'];

/** Deterministic stand-in for speech recognition, writing, moderation and titles. */
export class MockAi {
  private turn = 0;
  constructor(private readonly control: ControlState) {}

  reset(): void {
    this.turn = 0;
  }

  transcribe(purpose: string, hint: string | null): Json {
    const s = this.control.takeTranscript(purpose);
    if (s) {
      return {
        intent: s.intent ?? (purpose === 'confirm' ? 'yes' : 'content'),
        text: s.text,
        confidence: s.confidence,
        raw: s.raw ?? s.text,
        ack: s.ack,
        complete: s.complete,
      };
    }
    if (purpose === 'confirm')
      return { intent: 'yes', text: '对', confidence: 0.95, raw: '对', ack: null, complete: true };
    if (purpose === 'title') {
      const t = TITLES[this.turn++ % TITLES.length];
      return {
        intent: 'content',
        text: t,
        confidence: 0.9,
        raw: t,
        ack: '好名字！',
        complete: true,
      };
    }
    if (purpose === 'redrawNote')
      return {
        intent: 'content',
        text: '颜色再亮一点',
        confidence: 0.9,
        raw: '颜色再亮一点',
        ack: '好的，我再画一次。',
        complete: true,
      };
    let text = SENTENCES[this.turn++ % SENTENCES.length];
    if (hint && !text.startsWith(hint)) text = `${hint}${text}`;
    return {
      intent: 'content',
      text,
      confidence: 0.92,
      raw: text,
      ack: '嗯嗯，我听到了。',
      complete: true,
    };
  }

  /** The page text restates the child's sentence, ending it cleanly. */
  pageText(sentence: string): string {
    const t = sentence.trim();
    return /[。！？!?.]$/.test(t) ? t : `${t}。`;
  }

  rejects(text: string): boolean {
    return BLOCKED.some((w) => text.includes(w));
  }

  titleRejected(title: string): boolean {
    if (this.control.rejectedTitles.has(title)) return true;
    if (this.control.titleRejections > 0) {
      this.control.titleRejections -= 1;
      return true;
    }
    return this.rejects(title);
  }

  titles(pageCount: number): string[] {
    return [0, 1, 2].map((i) => TITLES[(pageCount + i) % TITLES.length]);
  }

  ideas(pageIndex: number): Array<{ emoji: string; title: string }> {
    return [0, 1, 2].map((i) => IDEAS[(pageIndex * 2 + i) % IDEAS.length]);
  }

  question(pageIndex: number): string {
    return QUESTIONS[Math.min(pageIndex, QUESTIONS.length) - 1] ?? QUESTIONS[0];
  }

  comment(pageIndex: number): string {
    return COMMENTS[pageIndex % COMMENTS.length];
  }

  introReply(): string {
    return '我也喜欢小兔子！我们一起把它画进故事里吧。';
  }

  chapter(
    story: number,
    chapter: number,
    chapters: number,
    choice: string | null,
  ): { title: string; text: string; choices: string[] } {
    const title = LISTEN_TITLES[(story - 1) % LISTEN_TITLES.length];
    const lead = choice ? `大家决定${choice}。` : '';
    const body =
      chapter === 1
        ? `从前，有一个关于${title}的故事。小兔抬头看着天空。`
        : chapter === chapters
          ? '天慢慢黑了，大家说了晚安，甜甜地睡着了。'
          : `第${chapter}段：小兔和朋友们继续往前走，看见了亮晶晶的星星。`;
    return {
      title,
      text: lead + body,
      choices: chapter === 1 && chapters > 2 ? ['去森林', '去海边'] : [],
    };
  }
}
