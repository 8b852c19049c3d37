import type { AppState } from '../data/app_state';
import type { Book } from '../data/models_book';
import type { StoryPage } from '../data/models_page';
import { delay } from '../platform/clock';
import { ideaCard, type IdeaCard } from './story_seed';
import { DEMO_CLOSING_QUESTION, DEMO_FIRST_QUESTION } from './lazy_services';
import {
  ConfirmIntent,
  PageDone,
  PageFailed,
  PageRejected,
  Transcript,
  type PageOutcome,
  type RecordingResult,
  type StoryBackend,
  type TranscribeOptions,
} from './services';
import { seedFollowUp } from './seed_follow_ups';

/** Words a demo story may not contain. */
const BLOCKED = ['吓人', '怪兽吃', '流血', '打死'];

const CONNECTIVES = [
  '有一天，',
  '于是，',
  '这时，',
  '过了一会儿，',
  '接着，',
  '后来，',
  '可是，',
  '最后，',
];

const COMMENTS = [
  '画好了！小兔子在看月亮呢。',
  '画好了！这架梯子好长呀。',
  '画好了！星星在眨眼睛。',
  '原来小兔子爬到了月亮上！',
  '画好了！它有新朋友啦。',
  '画好了！它们跳得真开心。',
  '画好了！原来它想家了。',
  '画好了！真是个温暖的结尾。',
];

const QUESTIONS = [
  '小兔子怎么去月亮？',
  '爬的时候，它看到了什么？',
  '到了月亮上，会发生什么？',
  '它在月亮上遇到了谁？',
  '接下来它们做了什么？',
  '小兔子心里在想什么？',
  '最后，小兔子对月亮说了什么？',
];

const SENTENCES = [
  '小兔子望着月亮，想去看看。',
  '小兔子搬来一架长长的梯子。',
  '它一级一级往上爬，星星在旁边眨眼睛。',
  '月亮好大好亮，像一块甜甜的饼。',
  '小兔子在月亮上交到了新朋友。',
  '它们一起在月亮上跳舞。',
  '小兔子有点想家了。',
  '天亮了，小兔子带着月光回家睡觉。',
];

/** Sentences of the seeded demo stories: [first page, any later page]. */
const SEED_SENTENCES: Record<string, readonly [string, string]> = {
  adventure: ['小猫在岸边发现了小船。', '它发现前面有一座桥。'],
  mystery: ['脚印是圆圆的。', '它发现脚印一直通到草地。'],
  funny: ['小熊听见了雨伞打喷嚏。', '它学起了雨伞的声音。'],
};

const IDEAS: readonly IdeaCard[] = [
  ideaCard('🚀', '坐火箭'),
  ideaCard('🐳', '请鲸鱼帮忙'),
  ideaCard('🎈', '坐热气球'),
];

const DRAW_WAIT_MS = 3400;
const CHECK_WAIT_MS = 500;
const TRANSCRIBE_WAIT_MS = 900;

const clampIndex = (n: number) => Math.min(Math.max(n - 1, 0), 7);
const hasAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/**
 * The offline story backend: a scripted story about a little rabbit and the
 * moon. `AppState.online` stands in for the connection.
 */
export class FakeStoryBackend implements StoryBackend {
  constructor(readonly app: AppState) {}

  private async _wait(): Promise<PageFailed | null> {
    await delay(DRAW_WAIT_MS);
    return this.app.online ? null : new PageFailed(true);
  }

  /** A built-in picture key for the text. */
  _pick(text: string, number: number): string {
    if (hasAny(text, ['梯子', '爬'])) return 'rabbit-ladder';
    if (hasAny(text, ['森林', '跳舞', '音乐'])) return 'forest';
    if (hasAny(text, ['船', '海', '鲸鱼'])) return 'sailboat';
    if (text.includes('月亮') && number % 2 === 0) return 'rabbit-ladder';
    return 'rabbit-meadow';
  }

  async drawPage(
    draft: Book,
    n: number,
    _raw: string | null,
    _recordingId: string | null,
    text: string,
  ): Promise<PageOutcome> {
    const id = this.app.newId('page');
    await delay(CHECK_WAIT_MS);
    if (!this.app.online) return new PageFailed(true);
    if (hasAny(text, BLOCKED)) return new PageRejected('这段有点吓人，换个故事方向吧。');
    const failed = await this._wait();
    if (failed) return failed;

    const i = clampIndex(n);
    const seed = draft.storySeed;
    let pageText = text.startsWith(CONNECTIVES[i]) ? text : CONNECTIVES[i] + text;
    const followUp = seed ? seedFollowUp(seed, text, n, n + 1 >= draft.pageLimit) : null;
    if (seed && n === 1) pageText = seed.openingLine + text;
    return new PageDone({
      text: pageText,
      id,
      imageRevision: 1,
      illustrationUrl: seed && n === 1 ? 'seed-' + seed.name : this._pick(text, 1),
      comment: seed ? '画好了！' : COMMENTS[i],
      nextQuestion: followUp ? followUp.question : QUESTIONS[Math.min(i, 6)],
      nextIdeas: followUp ? [...followUp.ideas] : [],
      narrationUrl: null,
      characterTimings: [],
    });
  }

  async redraw(note: string | null, page: StoryPage): Promise<PageOutcome> {
    const failed = await this._wait();
    if (failed) return failed;
    const r = page.imageRevision + 1;
    return new PageDone({
      text: null,
      id: page.id,
      imageRevision: r,
      illustrationUrl: this._pick(page.text + (note ?? ''), r),
      comment: '画好了！这张怎么样？',
      nextQuestion: '',
      nextIdeas: [],
      narrationUrl: null,
      characterTimings: [],
    });
  }

  async transcribe(
    draft: Book,
    recording: RecordingResult,
    n: number,
    opts: TranscribeOptions = {},
  ): Promise<Transcript> {
    await delay(TRANSCRIBE_WAIT_MS);
    if (!this.app.online) throw new Error('模拟识别网络断开');
    if (!recording.hasSpeech) return Transcript.empty;
    if (opts.forConfirm) {
      return new Transcript({
        text: '',
        confidence: 0.9,
        raw: '嗯，对',
        intent: ConfirmIntent.yes,
      });
    }
    if (opts.forTitle) return new Transcript({ text: '月亮上的好朋友', confidence: 0.92 });
    if (opts.forRedrawNote) return new Transcript({ text: '把月亮画得再大一点', confidence: 0.9 });

    const seeded = draft.storySeed ? SEED_SENTENCES[draft.storySeed.name] : undefined;
    const s = seeded ? seeded[n === 1 ? 0 : 1] : SENTENCES[clampIndex(n)];
    const prefix = opts.prefix;
    const text = prefix != null ? prefix + '，' + s : s;
    return new Transcript({
      text,
      raw: '嗯，' + text,
      ack: '好的，' + text.replace(/[。！]$/u, '') + '！',
      confidence: 0.9,
      recordingId: recording.id,
    });
  }

  async titleAllowed(title: string): Promise<boolean> {
    return !hasAny(title, BLOCKED);
  }

  async titles(_draft: Book): Promise<string[]> {
    return ['小兔子去月亮', '月亮上的梯子'];
  }

  async ideas(_draft: Book, _pageIndex: number): Promise<IdeaCard[]> {
    return [...IDEAS];
  }

  async ideaUsed(_draft: Book): Promise<void> {}

  closingQuestion(): string {
    return DEMO_CLOSING_QUESTION;
  }

  firstQuestion(): string {
    return DEMO_FIRST_QUESTION;
  }
}
