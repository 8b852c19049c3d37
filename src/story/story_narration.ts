import { clock, type TimerHandle } from '../platform/clock';
import type { NarratorPort } from './services';

/**
 * What the narration queue reads and writes of the story session it speaks
 * for. `P` is the session's phase type.
 */
export interface NarrationOwner<P> {
  readonly disposed: boolean;
  readonly exiting: boolean;
  readonly phase: P;
  /** True while a queued step runs; the screen and the filler lines read it. */
  narrating: boolean;
  /** The line shown with the guide. */
  prompt: string | null;
  readonly narrator: NarratorPort;
}

/** A filler run's lines: one opening line at random, then the others in turn. */
export interface FillerRun {
  readonly openingLines: readonly string[];
  readonly lines: readonly string[];
}

const DRAWING_LINES = [
  '先画一个轮廓……',
  '再涂上好看的颜色……',
  '加一点小细节……',
  '快好啦，再等我一下下！',
  '画画要慢慢来，马上就好！',
];
const THINKING_LINES = ['马上就好～', '我在认真想呢。'];

/** The session's filler runs; the session gives each the phases it lives in. */
export const fillerRuns = {
  recognition: {
    openingLines: ['嗯嗯，我听到啦！', '收到！让我想一想。', '好嘞，我仔细听一听。'],
    lines: THINKING_LINES,
  },
  redrawWish: {
    openingLines: ['好，我记下了！', '明白啦，让我想想怎么改。'],
    lines: THINKING_LINES,
  },
  drawing: {
    openingLines: [
      '好的，下面我把这个场景画出来！',
      '好嘞，我这就拿起画笔！',
      '收到！我开始画啦！',
    ],
    lines: DRAWING_LINES,
  },
  drawingResumed: { openingLines: ['我们接着画上次讲的这一页。'], lines: DRAWING_LINES },
  redraw: { openingLines: ['好，我重新画一张！', '没问题，换一张试试！'], lines: DRAWING_LINES },
  redrawWithWish: { openingLines: ['好，我记下了！'], lines: DRAWING_LINES },
  completion: {
    openingLines: ['好，我把整个故事从头到尾串起来！'],
    lines: ['一页一页连起来……', '再给故事加个好听的结尾……', '马上就装订好啦！'],
  },
} as const satisfies Record<string, FillerRun>;

/** The completion run's pace; every other run says a line each 5.5 s. */
export const COMPLETION_FILLER_MS = 6000;
const FILLER_MS = 5500;

/** Every filler line of a session, warmed at its start so the server's speech is ready. */
export const _fillerLines: readonly string[] = [
  '嗯嗯，我听到啦！',
  '收到！让我想一想。',
  '好嘞，我仔细听一听。',
  '马上就好～',
  '我在认真想呢。',
  '好的，下面我把这个场景画出来！',
  '好嘞，我这就拿起画笔！',
  '收到！我开始画啦！',
  ...DRAWING_LINES,
  '好，我重新画一张！',
  '没问题，换一张试试！',
  '好，我记下了！',
  '明白啦，让我想想怎么改。',
  '好，我把整个故事从头到尾串起来！',
  ...fillerRuns.completion.lines,
];

/**
 * Everything the guide says in a story session, one step at a time. A step
 * whose phase has passed by the time its turn comes is dropped, so speech
 * that waited behind a long narration never plays over what the child does now.
 */
export class _StoryNarration<P> {
  queue: Promise<void> = Promise.resolve();
  fillerTimer: TimerHandle | null = null;
  fillerGen = 0;

  constructor(
    readonly owner: NarrationOwner<P>,
    readonly notify: () => void,
    readonly random: () => number = Math.random,
  ) {}

  /** Queues a step; resolves when it has run or been skipped. A failing step counts as run. */
  speak(step: () => unknown, valid?: () => boolean): Promise<void> {
    const phase = this.owner.phase;
    const turn = this.queue.then(async () => {
      const owner = this.owner;
      if (owner.disposed || owner.exiting || owner.phase !== phase) return;
      if (valid && !safeCheck(valid)) return;
      owner.narrating = true;
      this.notify();
      try {
        await step();
      } catch {
        // a narrator failure must not hold up the guide's next line
      }
      owner.narrating = false;
      if (!owner.disposed) this.notify();
    });
    this.queue = turn;
    return turn;
  }

  get hasFillers(): boolean {
    return this.fillerTimer !== null;
  }

  /** Starts a filler run, replacing any running one. */
  startFillers(
    openingLines: readonly string[],
    lines: readonly string[],
    phases: ReadonlySet<P>,
    opts: { every?: number } = {},
  ): void {
    this.stopFillers();
    const gen = ++this.fillerGen;
    let index = 0;
    const opening =
      openingLines[Math.floor(this.random() * openingLines.length)] ?? openingLines[0];
    clock().setTimeout(() => void this._sayFiller(opening, gen, phases, true), 0);
    if (lines.length === 0) return;
    const timer = clock().setInterval(() => {
      if (this.owner.disposed || this.fillerGen !== gen || !phases.has(this.owner.phase)) {
        clock().clearInterval(timer);
        if (this.fillerTimer === timer) this.fillerTimer = null;
        return;
      }
      void this._sayFiller(lines[index % lines.length], gen, phases, false);
      index += 1;
    }, opts.every ?? FILLER_MS);
    this.fillerTimer = timer;
  }

  /** Ends the filler run; a line already being said is not cut off. */
  stopFillers(): void {
    this.fillerGen += 1;
    clock().clearInterval(this.fillerTimer);
    this.fillerTimer = null;
  }

  private async _sayFiller(
    line: string,
    gen: number,
    phases: ReadonlySet<P>,
    opening: boolean,
  ): Promise<void> {
    const owner = this.owner;
    const live = () => !owner.disposed && this.fillerGen === gen && phases.has(owner.phase);
    if (!live()) return;
    // A filler never waits behind other speech; only the opening line may follow a prompt.
    if (!opening && owner.narrating) return;
    await this.speak(
      () => {
        owner.prompt = line;
        this.notify();
        return owner.narrator.speak(line);
      },
      () => this.fillerGen === gen && phases.has(owner.phase),
    );
  }
}

function safeCheck(check: () => boolean): boolean {
  try {
    return check() === true;
  } catch {
    return false;
  }
}
