// The guide's filler lines: what it says while the server listens, draws or binds the book.
import type { StoryPhase } from './story_controller';

/** A filler run: a line said at once, then the others in turn while the phase lasts. */
export interface FillerRun {
  readonly openingLines: readonly string[];
  readonly lines: readonly string[];
  readonly phases: ReadonlySet<StoryPhase>;
  readonly every?: number;
}

const LISTEN_LINES = ['马上就好～', '我在认真想呢。'];
const DRAW_LINES = [
  '先画一个轮廓……',
  '再涂上好看的颜色……',
  '加一点小细节……',
  '快好啦，再等我一下下！',
  '画画要慢慢来，马上就好！',
];
const DRAW_PHASES = new Set<StoryPhase>(['moderating', 'drawing']);
const TRANSCRIBING = new Set<StoryPhase>(['transcribing']);

export const fillers = {
  recognition: {
    openingLines: ['嗯嗯，我听到啦！', '收到！让我想一想。', '好嘞，我仔细听一听。'],
    lines: LISTEN_LINES,
    phases: TRANSCRIBING,
  },
  redrawWish: {
    openingLines: ['好，我记下了！', '明白啦，让我想想怎么改。'],
    lines: LISTEN_LINES,
    phases: TRANSCRIBING,
  },
  drawing: {
    openingLines: [
      '好的，下面我把这个场景画出来！',
      '好嘞，我这就拿起画笔！',
      '收到！我开始画啦！',
    ],
    lines: DRAW_LINES,
    phases: DRAW_PHASES,
  },
  drawingResumed: {
    openingLines: ['我们接着画上次讲的这一页。'],
    lines: DRAW_LINES,
    phases: DRAW_PHASES,
  },
  redraw: {
    openingLines: ['好，我重新画一张！', '没问题，换一张试试！'],
    lines: DRAW_LINES,
    phases: new Set<StoryPhase>(['drawing']),
  },
  redrawWithWish: {
    openingLines: ['好，我记下了！'],
    lines: DRAW_LINES,
    phases: new Set<StoryPhase>(['drawing']),
  },
  completion: {
    openingLines: ['好，我把整个故事从头到尾串起来！'],
    lines: ['一页一页连起来……', '再给故事加个好听的结尾……', '马上就装订好啦！'],
    phases: new Set<StoryPhase>(['completing']),
    every: 6000,
  },
} as const satisfies Record<string, FillerRun>;

/** Every filler line of the session, warmed once at `begin` so it can be said without delay. */
export const fillerLines: readonly string[] = Object.freeze([
  ...new Set(
    [
      fillers.recognition,
      fillers.drawing,
      fillers.redraw,
      fillers.redrawWish,
      fillers.completion,
    ].flatMap((run) => [...run.openingLines, ...run.lines]),
  ),
]);
