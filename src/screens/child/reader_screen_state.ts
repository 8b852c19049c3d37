/**
 * The reader's state: which page shows, whether narration runs, the cover's
 * phase at the start and the end of a book, and the play token that keeps
 * overlapping narrations apart. The screen draws it (`reader_screen.tsx`);
 * every asynchronous step that resumes after a wait checks the token it took.
 */
import { AmbientBgm } from '../../core/ambient_bgm';
import { AudioCache } from '../../core/audio_cache';
import { MediaCache } from '../../core/media_cache';
import { Notifier } from '../../core/notifier';
import { Sfx } from '../../core/sfx';
import type { AppState } from '../../data/app_state';
import type { Book } from '../../data/models_book';
import type { StoryPage } from '../../data/models_page';
import { framesPort } from '../../platform/frames';
import { lifecyclePort, LifecycleState } from '../../platform/lifecycle';
import { serverStoryCode } from '../../story/lazy_services';
import type { Services } from '../../story/services';
import { AnimationController } from '../../widgets/anim';
import { ENTRANCE_MS, SHELF_ENTRANCE_MS, readerEntranceMs } from './reader_entrance';

export { ENTRANCE_MS, SHELF_ENTRANCE_MS, readerEntranceMs };

export type CoverPhase = 'reading' | 'opening' | 'closing' | 'farewell' | 'finished' | 'reopening';
export const CoverPhase = {
  reading: 'reading',
  opening: 'opening',
  closing: 'closing',
  farewell: 'farewell',
  finished: 'finished',
  reopening: 'reopening',
} as const satisfies Record<CoverPhase, CoverPhase>;

/** Whose voice reads the pages. */
export type VoiceTrack = 'partner' | 'child' | 'parent';
export const VoiceTrack = {
  partner: 'partner',
  child: 'child',
  parent: 'parent',
} as const satisfies Record<VoiceTrack, VoiceTrack>;

export const COVER_MS = 860;
export const PAGE_TURN_MS = 430;
export const FAREWELL_LINE = '故事讲完啦！';

/** What one page plays in a voice: a recording at normal speed, else the partner's narration. */
export interface PageSource {
  readonly url: string | null;
  /** Null: the narrator's own default (a calm 0.7). */
  readonly speed: number | null;
  readonly timings: readonly number[];
  readonly track: VoiceTrack;
}

/** A voice without a recording on this page falls back to the partner's narration for it. */
export function sourceFor(page: StoryPage, voice: VoiceTrack): PageSource {
  if (voice === VoiceTrack.parent && page.parentNarrationUrl) {
    return { url: page.parentNarrationUrl, speed: 1, timings: [], track: VoiceTrack.parent };
  }
  if (voice === VoiceTrack.child && page.recordingUrl) {
    return { url: page.recordingUrl, speed: 1, timings: [], track: VoiceTrack.child };
  }
  return { url: page.narrationUrl, speed: null, timings: page.timings, track: VoiceTrack.partner };
}

/** The media the reader drives; tests hand in their own. */
export interface ReaderMedia {
  startMusic(theme: string): void;
  stopMusic(): void;
  prefetch(sources: string[]): void;
  isCachedOffline(book: Book): Promise<boolean>;
  cacheOffline(book: Book): Promise<boolean>;
  pageTurnSound(): void;
}

export const readerMedia: ReaderMedia = {
  startMusic: (theme) => void AmbientBgm.start(theme),
  stopMusic: () => void AmbientBgm.stop(),
  prefetch: (sources) => void MediaCache.prefetch(sources),
  isCachedOffline: (book) => AudioCache.isBookCachedOffline(book),
  cacheOffline: (book) => AudioCache.cacheBookOffline(book),
  pageTurnSound: () => Sfx.pageTurn(),
};

export interface ReaderDeps {
  readonly state: AppState;
  readonly services: Services;
  readonly media: ReaderMedia;
  toast(message: string): void;
  reduceMotion(): boolean;
  /** Resolves once the page has faded in and any shared element has flown onto it. */
  whenEntered(): Promise<void>;
}

export interface ReaderProps {
  readonly bookId: string;
  readonly from: string;
  readonly listen: boolean;
}

export class ReaderScreenState extends Notifier {
  /** 0 closed, 1 open. */
  readonly coverMotion = new AnimationController(COVER_MS);
  /** The page-turn overlay, 0 to 1. */
  readonly pageMotion = new AnimationController(PAGE_TURN_MS);
  phase: CoverPhase = CoverPhase.reading;
  /** The page being left while the turn overlay runs. */
  turningFrom: number | null = null;
  page = 0;
  keepPlaying = false;
  autoplay = true;
  /** The child's own choice of captions, for as long as the screen lasts. */
  captionsOverride: boolean | null = null;
  /** Told of each change of `progress` alone, so only the caption redraws as a page is read. */
  readonly progressChanges = new Notifier();
  private _progress = 0;
  token = 0;
  voice: VoiceTrack = VoiceTrack.partner;
  offlineReady = false;
  savingOffline = false;
  /** The app's last lifecycle state; null until one is reported (counted as foreground). */
  lifecycle: LifecycleState | null = null;
  private unlisten: (() => void) | null = null;
  private started = false;

  constructor(
    readonly props: ReaderProps,
    readonly deps: ReaderDeps,
  ) {
    super();
    // The opening cover is drawn in the first frame, so the cover of the page before finds its
    // partner and flies onto it.
    if (this.opensWithCover()) this.phase = CoverPhase.opening;
  }

  private opensWithCover(): boolean {
    const { listen, from } = this.props;
    return listen && (this.book?.pages.length ?? 0) > 0 && (from === 'finish' || from === 'shelf');
  }

  /** Looked up on every step, so edits that arrive through the state object show at once. */
  /** Characters of the current page read so far. */
  get progress(): number {
    return this._progress;
  }

  set progress(n: number) {
    if (n === this._progress) return;
    this._progress = n;
    this.progressChanges.notifyListeners();
  }

  get book(): Book | null {
    return this.deps.state.bookById(this.props.bookId);
  }

  get turning(): boolean {
    return this.turningFrom !== null;
  }

  /** Controls are locked during a cover phase and while a page turns. */
  get locked(): boolean {
    return this.phase !== CoverPhase.reading || this.turning;
  }

  get foreground(): boolean {
    return this.lifecycle === null || this.lifecycle === LifecycleState.resumed;
  }

  isCurrent(token: number): boolean {
    return !this.disposed && this.token === token;
  }

  private reduced(): boolean {
    return this.deps.reduceMotion();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { state, services, media } = this.deps;
    this.unlisten = lifecyclePort.get().listen((s) => this.onLifecycle(s));
    // The guide stops talking when a book opens.
    services.storyNarrator.stop();
    const book = this.book;
    if (!book) return;
    media.startMusic(book.partnerTheme ?? state.storyTheme.name);
    media.prefetch([book.coverAsset, ...book.pages.map((p) => p.illustration)]);
    void this.checkOffline(book);
    if (!this.props.listen || book.pages.length === 0) return;
    if (this.opensWithCover()) this.phase = CoverPhase.opening;
    const token = this.token;
    framesPort.get().request(() => void this.waitForEntrance(token));
  }

  /** The cover opens only once the page has entered, so the flight onto it is seen. */
  async waitForEntrance(token: number): Promise<void> {
    if (this.disposed) return;
    const opening = this.phase === CoverPhase.opening || this.phase === CoverPhase.reopening;
    if (opening && !this.reduced()) {
      await this.deps.whenEntered();
      if (this.disposed || !this.book) return;
    }
    void this.openAndPlay(token);
  }

  /** `token`: the token as the opening began; leaving the foreground since then raised it. */
  async openAndPlay(token = this.token): Promise<void> {
    const opening = this.phase === CoverPhase.opening || this.phase === CoverPhase.reopening;
    if (opening && !this.reduced()) {
      await this.coverMotion.forward(0);
      if (this.disposed) return;
    }
    if (this.disposed) return;
    if (this.phase === CoverPhase.opening || this.phase === CoverPhase.reopening) {
      this.phase = CoverPhase.reading;
      this.notifyListeners();
    }
    if (this.isCurrent(token) && this.foreground) void this.play();
  }

  async play(): Promise<void> {
    const book = this.book;
    const page = book?.pages[this.page];
    if (this.phase !== CoverPhase.reading || this.turning || !book || !page) return;
    const token = ++this.token;
    const { services } = this.deps;
    services.storyNarrator.stop();
    this.keepPlaying = true;
    this.progress = 0;
    this.notifyListeners();
    const source = sourceFor(page, this.voice);
    await services.readerNarrator.play(source.url, page.text, source.timings, {
      speed: source.speed,
      onProgress: (n) => {
        if (this.isCurrent(token)) this.progress = n;
      },
    });
    if (!this.isCurrent(token)) return;
    const count = this.book?.pages.length ?? 0;
    if (this.page >= count - 1) void this.complete();
    else if (this.autoplay) void this.go(this.page + 1, { keepPlaying: true });
    else {
      this.keepPlaying = false;
      this.notifyListeners();
    }
  }

  pause(): void {
    this.token += 1;
    this.deps.services.readerNarrator.stop();
    this.keepPlaying = false;
    this.notifyListeners();
  }

  async go(index: number, opts: { keepPlaying?: boolean } = {}): Promise<void> {
    const count = this.book?.pages.length ?? 0;
    if (this.disposed || this.phase !== CoverPhase.reading || this.turning) return;
    if (index < 0 || index >= count) return;
    const token = ++this.token;
    this.deps.services.readerNarrator.stop();
    const single = Math.abs(index - this.page) === 1 && !this.reduced();
    const keepPlaying = opts.keepPlaying === true;
    this.turningFrom = single ? this.page : null;
    this.page = index;
    this.progress = 0;
    this.keepPlaying = keepPlaying;
    this.notifyListeners();
    if (single) {
      this.deps.media.pageTurnSound();
      await this.pageMotion.forward(0);
      if (this.disposed) return;
      this.turningFrom = null;
      this.notifyListeners();
    }
    if (keepPlaying && this.isCurrent(token)) void this.play();
  }

  /** A swipe of the page view: it never turns, sounds or narrates. */
  onPageChanged(index: number): void {
    if (index === this.page || this.turning || this.phase !== CoverPhase.reading) return;
    const count = this.book?.pages.length ?? 0;
    if (index < 0 || index >= count) return;
    this.token += 1;
    this.deps.services.readerNarrator.stop();
    this.page = index;
    this.progress = 0;
    this.keepPlaying = false;
    this.notifyListeners();
  }

  async complete(): Promise<void> {
    this.keepPlaying = false;
    this.phase = CoverPhase.closing;
    this.notifyListeners();
    if (!this.reduced()) {
      await this.coverMotion.reverse(1);
      if (this.disposed) return;
    }
    this.coverMotion.set(0);
    this.phase = CoverPhase.farewell;
    this.notifyListeners();
    if (this.foreground) {
      try {
        await this.deps.services.storyNarrator.speak(FAREWELL_LINE);
      } catch {
        // The ending goes on without its line.
      }
    }
    if (this.disposed) return;
    this.phase = CoverPhase.finished;
    this.notifyListeners();
  }

  /** Reads the finished book again from page one, always turning pages by itself. */
  replay(): void {
    if (this.phase !== CoverPhase.finished) return;
    const token = ++this.token;
    this.coverMotion.set(0);
    this.phase = CoverPhase.reopening;
    this.autoplay = true;
    this.page = 0;
    this.progress = 0;
    this.notifyListeners();
    void this.openAndPlay(token);
  }

  /** Switches to `track`, or back to the partner's voice when it is chosen already. */
  toggleVoice(track: VoiceTrack): void {
    this.voice = this.voice === track ? VoiceTrack.partner : track;
    this.notifyListeners();
    // The current page starts over in the new voice.
    if (this.keepPlaying) void this.play();
  }

  toggleAutoplay(): boolean {
    this.autoplay = !this.autoplay;
    this.notifyListeners();
    return this.autoplay;
  }

  toggleCaptions(shown: boolean): void {
    this.captionsOverride = !shown;
    this.notifyListeners();
  }

  private async checkOffline(book: Book): Promise<void> {
    let ready = false;
    try {
      ready = await this.deps.media.isCachedOffline(book);
    } catch {
      ready = false;
    }
    if (this.disposed) return;
    this.offlineReady = ready;
    this.notifyListeners();
  }

  async downloadOffline(): Promise<void> {
    const book = this.book;
    if (this.savingOffline || !book) return;
    this.savingOffline = true;
    this.notifyListeners();
    let ok = false;
    try {
      ok = await this.deps.media.cacheOffline(book);
      // The narration's own code comes too, so the book plays once the network has gone.
      if (ok) ok = await serverStoryCode.ensure();
    } catch {
      ok = false;
    }
    if (this.disposed) return;
    this.savingOffline = false;
    this.offlineReady = ok;
    this.notifyListeners();
    this.deps.toast(ok ? '已存到本机，断网也能听啦' : '部分音频暂未下载完成');
  }

  onLifecycle(state: LifecycleState): void {
    this.lifecycle = state;
    if (state === LifecycleState.resumed) return;
    // Nothing resumes by itself on return: the child taps play.
    if (this.keepPlaying) this.pause();
    if (this.phase === CoverPhase.opening || this.phase === CoverPhase.reopening) this.token += 1;
    if (this.phase === CoverPhase.farewell) this.deps.services.storyNarrator.stop();
  }

  /** Reduced motion turned on: running animations stop where they are, so waiting steps go on. */
  onReduceMotion(): void {
    if (!this.reduced()) return;
    this.coverMotion.stop();
    this.pageMotion.stop();
  }

  override dispose(): void {
    if (this.disposed) return;
    const farewell = this.phase === CoverPhase.farewell;
    super.dispose();
    this.unlisten?.();
    this.unlisten = null;
    this.coverMotion.dispose();
    this.pageMotion.dispose();
    this.progressChanges.dispose();
    const { services, media } = this.deps;
    services.readerNarrator.stop();
    if (this.started) media.stopMusic();
    if (farewell) services.storyNarrator.stop();
  }
}
