// Test support for the story session: scripted ports, a state object with one child, and the session's exits.
import { vi } from 'vitest';
import { Emitter, completer, type Completer } from '../core/emitter';
import { clock } from '../platform/clock';
import { ReleaseConfig } from '../config/spec';
import { AppState } from '../data/app_state';
import { Child } from '../data/models_family';
import type { AgeBucket } from '../data/models_enums';
import { Book, type BookInit } from '../data/models_book';
import { StoryPage } from '../data/models_page';
import type { IdeaCard } from './story_seed';
import {
  PageDone,
  RecordingResult,
  Transcript,
  type DrawnPage,
  type NarrationOptions,
  type NarratorPort,
  type PageOutcome,
  type RecorderPort,
  type StoryBackend,
  type TranscribeOptions,
} from './services';
import { StorySessionController, type StoryExit } from './story_controller';

/** A narrator that notes every line; with `hold`, each line ends only when the test says so. */
export class ScriptedNarrator implements NarratorPort {
  readonly said: string[] = [];
  readonly played: string[] = [];
  hold = false;
  private pending: Completer<void>[] = [];
  stops = 0;

  speak(text: string): Promise<void> {
    this.said.push(text);
    return this._line();
  }
  play(_url: string | null, text: string, _t: readonly number[], _o?: NarrationOptions) {
    this.played.push(text);
    return this._line();
  }
  async warm(): Promise<void> {}
  stop(): void {
    this.stops += 1;
    this.finishAll();
  }
  private _line(): Promise<void> {
    if (!this.hold) return Promise.resolve();
    const done = completer<void>();
    this.pending.push(done);
    return done.promise;
  }
  /** Ends the line being said. */
  finish(): void {
    this.pending.shift()?.resolve();
  }
  finishAll(): void {
    for (const p of this.pending.splice(0)) p.resolve();
  }
}

/** A microphone the test plays levels into. */
export class ScriptedRecorder implements RecorderPort {
  readonly levels = new Emitter<number>();
  permission = true;
  failStart = false;
  recording = false;
  starts = 0;
  startedAt = 0;
  /** Each stop's file path; null gives a recording without a file (like the offline recorder). */
  path: string | null = null;
  readonly discarded: RecordingResult[] = [];
  readonly joined: RecordingResult[][] = [];
  private n = 0;

  async ensurePermission(): Promise<boolean> {
    return this.permission;
  }
  async start(): Promise<void> {
    if (this.failStart) throw new Error('no microphone');
    this.recording = true;
    this.starts += 1;
    this.startedAt = clock().now();
  }
  async stop(): Promise<RecordingResult> {
    this.recording = false;
    const id = `rec-${++this.n}`;
    const duration = clock().now() - this.startedAt;
    return new RecordingResult(
      this.path ? `${this.path}/${id}.wav` : id,
      duration,
      true,
      this.path ? `${this.path}/${id}.wav` : null,
    );
  }
  readonly discard = (r: RecordingResult): void => {
    this.discarded.push(r);
  };
  async join(parts: readonly RecordingResult[]): Promise<RecordingResult> {
    this.joined.push([...parts]);
    const sum = parts.reduce((s, p) => s + p.duration, 0);
    return new RecordingResult(`joined-${this.joined.length}`, sum, true, null);
  }
  /** Plays `ms` of one level, a sample every 90 ms, moving the fake clock. */
  async play(level: number, ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 90) {
      this.levels.emit(level);
      await vi.advanceTimersByTimeAsync(90);
    }
  }
}

export function drawnPage(n: number, over: Partial<DrawnPage> = {}): DrawnPage {
  return {
    text: `第${n}页。`,
    id: `page-${n}`,
    imageRevision: 1,
    illustrationUrl: `https://pics.example/p${n}.png?v=1`,
    comment: '画好了！',
    nextQuestion: `问题${n}？`,
    nextIdeas: [],
    narrationUrl: null,
    characterTimings: [],
    ...over,
  };
}

type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => T | Promise<T>)();
  return a;
}

/** A backend that answers from queues; what it was asked is kept for the test. */
export class ScriptedBackend implements StoryBackend {
  readonly transcripts: Answer<Transcript>[] = [];
  readonly pages: Answer<PageOutcome>[] = [];
  readonly redraws: Answer<PageOutcome>[] = [];
  titleAnswers: Answer<string[]> = ['月亮船', '星星路'];
  ideaAnswers: Answer<IdeaCard[]> = [];
  readonly transcribed: {
    recording: RecordingResult;
    pageIndex: number;
    opts: TranscribeOptions;
  }[] = [];
  readonly drawn: {
    pageNumber: number;
    raw: string | null;
    recordingId: string | null;
    text: string;
  }[] = [];
  readonly redrawn: { note: string | null; page: StoryPage }[] = [];

  private async take<T>(queue: Answer<T>[], fallback: () => T): Promise<T> {
    return answer(queue.shift() ?? fallback);
  }

  async titleAllowed(): Promise<boolean> {
    return true;
  }
  titles(): Promise<string[]> {
    return answer(this.titleAnswers);
  }
  async ideaUsed(): Promise<void> {}
  redraw(note: string | null, page: StoryPage): Promise<PageOutcome> {
    this.redrawn.push({ note, page });
    return this.take(
      this.redraws,
      () =>
        new PageDone(
          drawnPage(page.index, {
            text: null,
            imageRevision: page.imageRevision + 1,
            illustrationUrl: `https://pics.example/p${page.index}-r${page.imageRevision + 1}.png`,
          }),
        ),
    );
  }
  drawPage(
    _draft: Book,
    pageNumber: number,
    raw: string | null,
    recordingId: string | null,
    text: string,
  ): Promise<PageOutcome> {
    this.drawn.push({ pageNumber, raw, recordingId, text });
    return this.take(this.pages, () => new PageDone(drawnPage(pageNumber)));
  }
  ideas(): Promise<IdeaCard[]> {
    return answer(this.ideaAnswers);
  }
  closingQuestion(): string {
    return '最后怎么样了？';
  }
  firstQuestion(): string {
    return '故事的主角是谁？';
  }
  transcribe(
    _draft: Book,
    recording: RecordingResult,
    pageIndex: number,
    opts: TranscribeOptions = {},
  ): Promise<Transcript> {
    this.transcribed.push({ recording, pageIndex, opts });
    return this.take(this.transcripts, () =>
      opts.forConfirm
        ? new Transcript({ text: '', confidence: 0.9, intent: 'yes' })
        : new Transcript({
            text: '小兔子去散步。',
            confidence: 0.9,
            recordingId: `srv-${this.transcribed.length}`,
          }),
    );
  }
}

/** A demonstration-mode state object with one child of the given age, voice consent given. */
export function demoState(age: AgeBucket = 'older'): AppState {
  const app = new AppState(ReleaseConfig.defaults(), null);
  app.children.push(new Child('kid-1', '小米', age, 'fox'));
  app.activeChildId = 'kid-1';
  app.voiceConsent = true;
  // Quiet hours would make the limit depend on the machine's time zone.
  app.settings.quiet = false;
  return app;
}

export interface Session {
  c: StorySessionController;
  exits: StoryExit[];
}

export function session(
  app: AppState,
  backend: StoryBackend,
  book: Book,
  narrator: NarratorPort,
  recorder: RecorderPort,
): Session {
  const c = new StorySessionController(app, backend, book, narrator, recorder);
  const exits: StoryExit[] = [];
  c.exits.listen((e) => exits.push(e));
  return { c, exits };
}

// ---- a session over a draft ---------------------------------------------------------

export const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);

export function page(n: number, over: Partial<StoryPage> = {}): StoryPage {
  return new StoryPage({
    id: `p${n}`,
    index: n,
    text: `第${n}页。`,
    illustration: `pic-${n}`,
    ...over,
  });
}

export function book(over: Partial<BookInit> = {}, pages = 0): Book {
  const b = new Book({
    id: 'draft-1',
    childId: 'kid-1',
    createdAt: new Date(T0),
    updatedAt: new Date(T0),
    ...over,
  });
  for (let n = 1; n <= pages; n++) b.pages.push(page(n));
  return b;
}

export function setup(b: Book, age: 'younger' | 'older' = 'older') {
  const app = demoState(age);
  app.books.push(b);
  const narrator = new ScriptedNarrator();
  const recorder = new ScriptedRecorder();
  const backend = new ScriptedBackend();
  return { app, narrator, recorder, backend, ...session(app, backend, b, narrator, recorder) };
}
