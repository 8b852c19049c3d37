import { DeviceVoice } from '../core/device_voice';
import { Emitter } from '../core/emitter';
import { LazyCode } from '../core/lazy_code';
import type { LocalFile } from '../core/cache_store';
import type { Api } from '../data/api';
import type { AppState } from '../data/app_state';
import { ApiError } from '../data/api_error';
import type { Book } from '../data/models_book';
import type { StoryPage } from '../data/models_page';
import { ideaCard, type IdeaCard } from './story_seed';
import {
  PageFailed,
  type Listenable,
  type NarrationOptions,
  type NarratorPort,
  type PageOutcome,
  type RecorderPort,
  type RecordingResult,
  type StoryBackend,
  type TranscribeOptions,
  type Transcript,
} from './services';

type ServerCode = typeof import('./real_services');
type DemoCode = typeof import('./demo_services');

/** What a family with a server is offered when the server's suggestions cannot be had. */
export const SERVER_DEFAULT_IDEAS: readonly IdeaCard[] = [
  ideaCard('🚀', '坐火箭'),
  ideaCard('🐳', '请鲸鱼帮忙'),
  ideaCard('🎈', '坐热气球'),
];
export const SERVER_DEFAULT_TITLES: readonly string[] = ['我的故事书', '晚安小故事'];
export const SERVER_FIRST_QUESTION = '故事的主角是谁？';
export const SERVER_CLOSING_QUESTION = '最后，故事里的主角说了什么？';
/** The demonstration's questions: its scripted story is about a rabbit who goes to the moon. */
export const DEMO_FIRST_QUESTION = SERVER_FIRST_QUESTION;
export const DEMO_CLOSING_QUESTION = '最后，小兔子对月亮说了什么？';

/** Code that could not be fetched counts as a connection failure. */
const unreachable = () => new ApiError(0, 'the story code could not be fetched');

/**
 * Story code kept out of the first load, as no first page uses it: the server-backed one (the
 * server's story calls, its narration and the microphone) or the demonstration's. It comes on
 * first use, or earlier when the app has an idle moment on a page that leads to a story or a
 * reading.
 */
class StoryCode<C> {
  private readonly code: LazyCode<C>;
  /** Set once services that use it are built; code nobody uses is never fetched. */
  wanted = false;

  constructor(fetch: () => Promise<C>) {
    this.code = new LazyCode(fetch, unreachable);
  }

  /** Nothing left to fetch (the prefetch on the way skips it). */
  get ready(): boolean {
    return !this.wanted || this.code.now !== null;
  }

  load(): Promise<C> {
    return this.code.load();
  }

  /** True once nothing is left to fetch; false while the code cannot be had. */
  ensure(): Promise<boolean> {
    return this.ready
      ? Promise.resolve(true)
      : this.load().then(
          () => true,
          () => false,
        );
  }

  preload(): Promise<void> {
    return this.ensure().then(noop);
  }
}

const noop = () => {};

export const serverStoryCode = new StoryCode<ServerCode>(() => import('./real_services'));
export const demoStoryCode = new StoryCode<DemoCode>(() => import('./demo_services'));

/** One implementation, made from its code on first use. */
class Lazily<T> {
  now: T | null = null;
  /** The code, as the way to make the implementation from it. */
  private readonly maker: () => Promise<() => T>;

  private constructor(maker: () => Promise<() => T>) {
    this.maker = maker;
  }

  /** Made from `code`, which the app then fetches ahead in an idle moment. */
  static from<C, T>(code: StoryCode<C>, make: (code: C) => T): Lazily<T> {
    code.wanted = true;
    return new Lazily(() => code.load().then((c) => () => make(c)));
  }

  get(): Promise<T> {
    if (this.now) return Promise.resolve(this.now);
    return this.maker().then((make) => (this.now ??= make()));
  }

  /** Runs at once when made, so calls keep their timing once the code is in. */
  use<R>(run: (impl: T) => Promise<R>): Promise<R> {
    return this.now ? run(this.now) : this.get().then(run);
  }
}

/** A narrator fetched with its code when first asked to speak: the server's, or the demonstration's. */
export class LazyNarrator implements NarratorPort {
  private readonly impl: Lazily<NarratorPort>;
  /** Counts stops, so a call still waiting for the code when it was stopped stays silent. */
  private stops = 0;

  private constructor(impl: Lazily<NarratorPort>) {
    this.impl = impl;
  }

  static ofServer(make: (code: ServerCode) => NarratorPort): LazyNarrator {
    return new LazyNarrator(Lazily.from(serverStoryCode, make));
  }

  static ofDemo(make: (code: DemoCode) => NarratorPort): LazyNarrator {
    return new LazyNarrator(Lazily.from(demoStoryCode, make));
  }

  /**
   * Runs `run` on the narrator; without its code the line goes as it does without server
   * speech: the device voice says it, or it passes in silence.
   */
  private unlessStopped(
    run: (n: NarratorPort) => Promise<void>,
    text: string,
    opts?: NarrationOptions,
  ): Promise<void> {
    if (this.impl.now) return run(this.impl.now);
    const stops = this.stops;
    return this.impl.get().then(
      (n) => (stops === this.stops ? run(n) : undefined),
      () =>
        stops === this.stops && DeviceVoice.available
          ? DeviceVoice.speak(text, { onProgress: opts?.onProgress })
          : undefined,
    );
  }

  speak(text: string, opts?: NarrationOptions): Promise<void> {
    return this.unlessStopped((n) => n.speak(text, opts), text, opts);
  }

  play(
    url: string | LocalFile | null,
    text: string,
    timings: readonly number[],
    opts?: NarrationOptions & { speed?: number | null },
  ): Promise<void> {
    return this.unlessStopped((n) => n.play(url, text, timings, opts), text, opts);
  }

  warm(texts: readonly string[]): Promise<void> {
    // A head start only: without the code there is nothing to warm.
    return this.impl.use((n) => n.warm(texts)).catch(noop);
  }

  stop(): void {
    this.stops++;
    this.impl.now?.stop();
  }
}

/** The microphone, fetched with its code when first asked for: the device's, or the demonstration's. */
export class LazyRecorder implements RecorderPort {
  private readonly impl: Lazily<RecorderPort>;
  private readonly _levels = new Emitter<number>();
  readonly levels: Listenable<number> = this._levels;

  /** `lazily` makes the implementation, passing each recorder it makes through `made`. */
  private constructor(
    lazily: (made: (recorder: RecorderPort) => RecorderPort) => Lazily<RecorderPort>,
  ) {
    this.impl = lazily((recorder) => {
      recorder.levels.listen((level) => this._levels.emit(level));
      return recorder;
    });
  }

  static ofServer(make: (code: ServerCode) => RecorderPort): LazyRecorder {
    return new LazyRecorder((made) => Lazily.from(serverStoryCode, (code) => made(make(code))));
  }

  static ofDemo(make: (code: DemoCode) => RecorderPort): LazyRecorder {
    return new LazyRecorder((made) => Lazily.from(demoStoryCode, (code) => made(make(code))));
  }

  ensurePermission(): Promise<boolean> {
    return this.impl.use((r) => r.ensurePermission());
  }

  start(): Promise<void> {
    return this.impl.use((r) => r.start());
  }

  stop(): Promise<RecordingResult> {
    return this.impl.use((r) => r.stop());
  }

  // A recording can only come from a recorder already made.
  readonly discard = (recording: RecordingResult): void => this.impl.now?.discard(recording);

  join(recordings: readonly RecordingResult[]): Promise<RecordingResult> {
    return this.impl.use((r) => r.join(recordings));
  }
}

/**
 * The story calls, fetched with their code on the first call: the server's, or the
 * demonstration's. Code that cannot be fetched counts as a connection failure, answered as
 * each call answers one.
 */
export class LazyBackend implements StoryBackend {
  private readonly impl: Lazily<StoryBackend>;
  private readonly questions: { first: string; closing: string };

  private constructor(impl: Lazily<StoryBackend>, questions: { first: string; closing: string }) {
    this.impl = impl;
    this.questions = questions;
  }

  static ofServer(api: Api): LazyBackend {
    return new LazyBackend(
      Lazily.from(serverStoryCode, (code) => new code.RemoteStoryBackend(api)),
      { first: SERVER_FIRST_QUESTION, closing: SERVER_CLOSING_QUESTION },
    );
  }

  static ofDemo(app: AppState): LazyBackend {
    return new LazyBackend(
      Lazily.from(demoStoryCode, (code) => new code.FakeStoryBackend(app)),
      { first: DEMO_FIRST_QUESTION, closing: DEMO_CLOSING_QUESTION },
    );
  }

  titleAllowed(title: string): Promise<boolean> {
    return this.impl.get().then(
      (b) => b.titleAllowed(title),
      () => true,
    );
  }

  titles(draft: Book): Promise<string[]> {
    return this.impl.get().then(
      (b) => b.titles(draft),
      () => [...SERVER_DEFAULT_TITLES],
    );
  }

  ideaUsed(draft: Book): Promise<void> {
    return this.impl.get().then((b) => b.ideaUsed(draft), noop);
  }

  redraw(note: string | null, page: StoryPage): Promise<PageOutcome> {
    return this.impl.get().then(
      (b) => b.redraw(note, page),
      () => new PageFailed(true),
    );
  }

  drawPage(
    draft: Book,
    pageNumber: number,
    raw: string | null,
    recordingId: string | null,
    text: string,
  ): Promise<PageOutcome> {
    return this.impl.get().then(
      (b) => b.drawPage(draft, pageNumber, raw, recordingId, text),
      () => new PageFailed(true),
    );
  }

  ideas(draft: Book, pageIndex: number): Promise<IdeaCard[]> {
    return this.impl.get().then(
      (b) => b.ideas(draft, pageIndex),
      () => [...SERVER_DEFAULT_IDEAS],
    );
  }

  closingQuestion(): string {
    return this.questions.closing;
  }

  firstQuestion(): string {
    return this.questions.first;
  }

  transcribe(
    draft: Book,
    recording: RecordingResult,
    pageIndex: number,
    opts?: TranscribeOptions,
  ): Promise<Transcript> {
    return this.impl.use((b) => b.transcribe(draft, recording, pageIndex, opts));
  }
}
