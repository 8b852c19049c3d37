/**
 * Listen mode's state: the chapter loads and the prefetch of the next
 * chapter, playback with read-along, moving on through stories, pauses,
 * retries, the replay of the last story and the once-a-second limit check.
 * The screen (`listen_screen.tsx`) draws it; every step that resumes after
 * a wait checks that the screen is still there and neither released nor
 * finished.
 */
import { AmbientBgm } from '../../core/ambient_bgm';
import { AudioCache } from '../../core/audio_cache';
import type { LocalFile } from '../../core/cache_store';
import { MediaCache } from '../../core/media_cache';
import { Notifier } from '../../core/notifier';
import { ApiError } from '../../data/api_error';
import type { AppState } from '../../data/app_state';
import type { ListenSession } from '../../data/models';
import type { AudioPlayer, AudioPlayers } from '../../platform/audio_player';
import { clock, delay, type TimerHandle } from '../../platform/clock';
import { LifecycleState, type Lifecycle } from '../../platform/lifecycle';
import type { NarratorPort } from '../../story/services';
import {
  ChapterAnswerError,
  ChapterStage,
  chapterBody,
  chapterPath,
  ListenOrdinals,
  LOAD_BUDGET_MS,
  LOAD_POLL_MS,
  MSG_CHAPTER_FAILED,
  MSG_MALFORMED,
  MSG_NOT_READY,
  outcomeOfError,
  parseListenChapter,
  PREFETCH_BUDGET_MS,
  PREFETCH_POLL_MS,
  stageOf,
  type ListenChapter,
} from './listen_chapters';

export const MSG_AUDIO = '音频中断了，点一下接着听。';
export const MSG_LISTEN_OFF = '这轮听故事结束啦';
export const LISTEN_SPEED = 0.7;
export const LIMIT_CHECK_MS = 1000;

/** The caches and music the screen drives; tests hand in their own. */
export interface ListenMedia {
  lookupAudio(url: string): Promise<LocalFile | null>;
  fetchAudio(url: string): void;
  fetchPicture(url: string): void;
  startMusic(theme: string): void;
  stopMusic(): void;
  duck(on: boolean): void;
}

export const listenMedia: ListenMedia = {
  lookupAudio: (url) => AudioCache.lookup(url),
  fetchAudio: (url) => void AudioCache.fetch(url).catch(() => null),
  fetchPicture: (url) => void MediaCache.fetch(url).catch(() => null),
  startMusic: (theme) => void AmbientBgm.start(theme).catch(() => {}),
  stopMusic: () => void AmbientBgm.stop().catch(() => {}),
  duck: (on) => void AmbientBgm.setDucking(on).catch(() => {}),
};

export interface ListenDeps {
  readonly state: AppState;
  readonly narrators: readonly NarratorPort[];
  readonly players: AudioPlayers;
  readonly lifecycle: Lifecycle;
  readonly media: ListenMedia;
  go(location: string): void;
}

export class ListenScreenState extends Notifier {
  readonly ordinals: ListenOrdinals;
  readonly childId: string | null;
  ordinal = 1;
  started = false;
  paused = false;
  loading = false;
  finished = false;
  released = false;
  prepared = false;
  playing = false;
  completed = false;
  advancing = false;
  replaying = false;
  title: string | null = null;
  text: string | null = null;
  image: string | null = null;
  audio: string | null = null;
  timings: readonly number[] = [];
  choices: readonly string[] = [];
  /** Leading caption characters already read. */
  spoken = 0;
  endMessage: string | null = null;
  retryMessage: string | null = null;
  resumeAt = 0;
  /** The last chapter of the last story heard to its end. */
  storyEnd: number | null = null;
  pendingChoice: string | null = null;
  prefetching: number | null = null;
  /** Every chapter received while the screen lasts. */
  readonly cache = new Map<number, ListenChapter>();

  private player: AudioPlayer | null = null;
  private gone = false;
  private usageCheck: TimerHandle | null = null;
  private unsubscribe: (() => void)[] = [];
  /** The choice the running prefetch sends, and its run number: a tapped choice supersedes a run without it. */
  private prefetchChoice: string | null = null;
  private prefetchRun = 0;
  /** Ordinals whose choice was made: showing such a chapter again (after a retry) brings no chips back. */
  private readonly chosen = new Set<number>();

  constructor(
    readonly session: ListenSession,
    readonly deps: ListenDeps,
  ) {
    super();
    this.ordinals = ListenOrdinals.of(session);
    this.childId = deps.state.activeChildId;
  }

  get story(): number {
    return this.ordinals.storyOf(this.ordinal);
  }
  get chapter(): number {
    return this.ordinals.chapterOf(this.ordinal);
  }

  get canReplay(): boolean {
    const app = this.deps.state;
    return (
      this.storyEnd !== null &&
      this.endMessage === null &&
      !app.limitReached &&
      app.settings.listen.enabled &&
      app.activeChildId === this.childId
    );
  }

  /** Stops on a screen that is gone, released or finished. */
  private get over(): boolean {
    return this.gone || this.released || this.finished;
  }

  private redraw(change: () => void): void {
    change();
    if (!this.gone) this.notifyListeners();
  }

  start(): void {
    for (const narrator of this.deps.narrators) narrator.stop();
    this.deps.media.startMusic(this.session.partnerTheme);
    const player = this.deps.players.create();
    this.player = player;
    this.unsubscribe.push(
      this.deps.lifecycle.listen((s) => {
        if (s !== LifecycleState.resumed) this.pause();
      }),
      player.positions.listen((p) => this.onPosition(p)),
      player.states.listen((s) => {
        if (s === 'completed') this.onCompleted();
        // The player reports a stream that broke while playing as idle.
        else if (s === 'idle' && this.playing && !this.completed && !this.paused) {
          this.retry(MSG_AUDIO, true);
        }
      }),
    );
    this.usageCheck = clock().setInterval(() => this.checkLimits(), LIMIT_CHECK_MS);
  }

  override dispose(): void {
    if (this.gone) return;
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    clock().clearInterval(this.usageCheck);
    this.usageCheck = null;
    this.deps.media.duck(false);
    this.deps.media.stopMusic();
    this.release();
    this.gone = true;
    void this.player?.release().catch(() => {});
    super.dispose();
  }

  // ---- chapters --------------------------------------------------------------

  private post(n: number, body: Record<string, string>): Promise<unknown> {
    const api = this.deps.state.api;
    if (!api) return Promise.reject(new ApiError(0, '网络不可用'));
    return api.post(chapterPath(this.session, n), body);
  }

  async loadChapter(): Promise<void> {
    if (this.loading || this.paused || this.finished || this.released) return;
    const cached = this.cache.get(this.ordinal);
    if (cached) {
      this.showChapter(cached);
      if (!this.paused) await this.play();
      // Choices on screen wait for the child: the next chapter goes out with the one tapped.
      if (cached.choices.length === 0) void this.prefetchNext(null);
      return;
    }
    this.redraw(() => (this.loading = true));
    const choice = this.pendingChoice;
    this.pendingChoice = null;
    const body = chapterBody(choice);
    const n = this.ordinal;
    const began = clock().now();
    try {
      for (;;) {
        if (this.over || this.paused) return;
        const answer = await this.post(n, body);
        if (this.over) return;
        const stage = stageOf(answer);
        if (stage === ChapterStage.ready) {
          const chapter = parseListenChapter(answer);
          this.cache.set(n, chapter);
          this.redraw(() => (this.loading = false));
          this.showChapter(chapter);
          if (!this.paused) await this.play();
          if (chapter.choices.length === 0) void this.prefetchNext(null);
          return;
        }
        if (stage === ChapterStage.failed) {
          this.finish(MSG_CHAPTER_FAILED);
          return;
        }
        if (clock().now() - began > LOAD_BUDGET_MS) {
          this.retry(MSG_NOT_READY);
          return;
        }
        await delay(LOAD_POLL_MS);
      }
    } catch (e) {
      if (this.over) return;
      if (e instanceof ApiError) {
        const outcome = outcomeOfError(e);
        if (outcome.kind === 'finish') this.finish(outcome.message);
        else this.retry(outcome.message);
      } else if (e instanceof ChapterAnswerError) {
        // Never a playing screen with nothing to play: the child can ask again.
        this.retry(MSG_MALFORMED);
      } else {
        throw e;
      }
    } finally {
      if (!this.gone && !this.released && this.loading) this.redraw(() => (this.loading = false));
    }
  }

  async prefetchNext(choice: string | null): Promise<void> {
    const m = this.ordinal + 1;
    if (this.released || this.finished || this.replaying) return;
    if (m > this.ordinals.total || this.cache.has(m)) return;
    // A run for m that sends the same choice is enough; one without the tapped choice gives way.
    if (this.prefetching === m && (!choice || this.prefetchChoice === choice)) return;
    const run = ++this.prefetchRun;
    this.prefetching = m;
    this.prefetchChoice = choice;
    const body = chapterBody(choice);
    const began = clock().now();
    const live = () => run === this.prefetchRun && !this.over && !this.cache.has(m);
    try {
      while (live()) {
        const answer = await this.post(m, body);
        if (run !== this.prefetchRun || this.over) return;
        const stage = stageOf(answer);
        if (stage === ChapterStage.ready) {
          const chapter = parseListenChapter(answer);
          this.cache.set(m, chapter);
          if (chapter.image) this.deps.media.fetchPicture(chapter.image);
          this.deps.media.fetchAudio(chapter.audio);
          return;
        }
        if (stage === ChapterStage.failed) return;
        if (clock().now() - began > PREFETCH_BUDGET_MS) return;
        await delay(PREFETCH_POLL_MS);
      }
    } catch {
      // A failed prefetch says nothing: the chapter is asked for again when its turn comes.
    } finally {
      if (this.prefetching === m && run === this.prefetchRun) {
        this.prefetching = null;
        this.prefetchChoice = null;
      }
    }
  }

  pickBranch(choice: string): void {
    if (this.over || this.replaying || this.choices.length === 0) return;
    this.chosen.add(this.ordinal);
    this.redraw(() => {
      this.pendingChoice = choice;
      this.choices = [];
    });
    void this.prefetchNext(choice);
  }

  // ---- playback --------------------------------------------------------------

  showChapter(chapter: ListenChapter): void {
    this.redraw(() => {
      this.title = chapter.title;
      this.text = chapter.text;
      this.audio = chapter.audio;
      this.timings = chapter.timings;
      this.choices = this.chosen.has(this.ordinal) ? [] : chapter.choices;
      this.image = chapter.image ?? this.image;
      this.spoken = 0;
    });
  }

  private onPosition(p: number): void {
    if (this.gone || this.text === null || this.finished) return;
    const length = Array.from(this.text).length;
    const ms = Math.floor(p);
    const count =
      this.timings.length === 0
        ? length
        : Math.min(length, Math.max(0, this.timings.filter((t) => t <= ms).length));
    if (count !== this.spoken) this.redraw(() => (this.spoken = count));
  }

  async play(): Promise<void> {
    const player = this.player;
    if (this.released || this.finished || this.paused || !player) return;
    try {
      if (!this.prepared) {
        const url = this.audio;
        if (!url) throw new Error('no chapter audio');
        const file = await this.deps.media.lookupAudio(url);
        if (this.over) return;
        if (file) {
          await player.load({ kind: 'file', path: file.path });
        } else {
          await player.load({ kind: 'url', url });
          this.deps.media.fetchAudio(url);
        }
        if (this.over) return;
        await player.setSpeed(LISTEN_SPEED);
        if (this.over) return;
        if (this.resumeAt > 0) {
          await player.seek(this.resumeAt);
          if (this.over) return;
        }
        this.prepared = true;
      }
    } catch {
      this.retry(MSG_AUDIO, true);
      return;
    }
    if (this.paused) return;
    this.playing = true;
    this.deps.media.duck(true);
    player.play().catch(() => this.retry(MSG_AUDIO, true));
  }

  private onCompleted(): void {
    if (!this.playing || this.completed || this.finished) return;
    this.completed = true;
    this.deps.media.duck(false);
    if (!this.paused) void this.advance();
  }

  async advance(): Promise<void> {
    if (this.released || this.finished) return;
    const endsStory = this.ordinals.endsStory(this.ordinal);
    if (!this.replaying && endsStory) this.storyEnd = this.ordinal;
    if (this.replaying && this.ordinal === this.storyEnd) {
      this.finish();
      return;
    }
    if (this.ordinal >= this.ordinals.total) {
      this.finish();
      return;
    }
    this.advancing = true;
    this.playing = false;
    this.prepared = false;
    this.audio = null;
    this.resumeAt = 0;
    this.checkLimits();
    if (this.released || this.finished) {
      this.advancing = false;
      return;
    }
    this.redraw(() => {
      if (endsStory) {
        this.title = null;
        this.image = null;
      }
      this.ordinal += 1;
      this.text = null;
      this.choices = [];
    });
    try {
      await this.player?.stop();
    } catch {
      // A player that cannot stop is loaded afresh below.
    }
    this.completed = false;
    this.advancing = false;
    if (this.over) return;
    const cached = this.cache.get(this.ordinal);
    if (!this.replaying && !cached) {
      await this.loadChapter();
      return;
    }
    if (!cached) {
      this.finish();
      return;
    }
    this.showChapter(cached);
    await this.play();
    if (!this.replaying && cached.choices.length === 0) void this.prefetchNext(null);
  }

  finish(message: string | null = null): void {
    if (this.finished || this.released) return;
    this.redraw(() => {
      this.finished = true;
      this.endMessage = message;
      this.retryMessage = null;
    });
    this.playing = false;
    this.deps.media.duck(false);
    void this.player?.stop().catch(() => {});
    if (!this.replaying) {
      void this.deps.state.closeListenSession(this.session, { clear: false }).catch(() => {});
    }
  }

  retry(message: string, audio = false): void {
    if (this.gone || this.released || this.finished) return;
    if (audio) {
      if (this.prepared && this.player) this.resumeAt = this.player.position;
      this.prepared = false;
      this.playing = false;
      if (!this.replaying) this.audio = null;
    }
    this.redraw(() => {
      this.retryMessage = message;
      this.paused = true;
    });
    void this.player?.pause().catch(() => {});
  }

  async resume(): Promise<void> {
    this.checkLimits();
    if (this.released || this.finished) return;
    this.redraw(() => {
      this.started = true;
      this.paused = false;
      this.retryMessage = null;
    });
    if (this.advancing) return;
    if (this.completed) await this.advance();
    else if (!this.loading) {
      if (!this.audio) await this.loadChapter();
      else await this.play();
    }
  }

  pause(): void {
    if (!this.started || this.finished || this.released || this.paused) return;
    this.redraw(() => (this.paused = true));
    void this.player?.pause().catch(() => {});
  }

  async replay(): Promise<void> {
    if (!this.finished || !this.canReplay || this.released || this.advancing) return;
    this.advancing = true;
    this.playing = false;
    this.prepared = false;
    this.completed = false;
    this.resumeAt = 0;
    try {
      await this.player?.stop();
    } catch {
      // Loaded afresh below.
    }
    this.advancing = false;
    const end = this.storyEnd;
    if (this.gone || this.released || !this.canReplay || end === null) return;
    const first = end - this.ordinals.chapters + 1;
    const chapter = this.cache.get(first);
    if (!chapter) return;
    this.redraw(() => {
      this.replaying = true;
      this.finished = false;
      this.paused = false;
      this.ordinal = first;
      this.image = null;
    });
    this.showChapter(chapter);
    await this.play();
  }

  checkLimits(): void {
    if (this.gone || this.released) return;
    const app = this.deps.state;
    if (app.limitReached) {
      this.release();
      this.deps.go('/child/rest');
      return;
    }
    if (!app.settings.listen.enabled || app.activeChildId !== this.childId) {
      this.finish(MSG_LISTEN_OFF);
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.playing = false;
    void this.player?.stop().catch(() => {});
    void this.deps.state.closeListenSession(this.session).catch(() => {});
  }

  exit(): void {
    this.release();
    this.deps.go('/child/home');
  }
}
