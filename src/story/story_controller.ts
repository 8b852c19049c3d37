/**
 * The story-making session for one draft: a change-notifying state machine
 * that asks, listens, confirms, draws, reveals and finally names the book.
 * Its behaviour lives in part files named after the concern (recording,
 * drawing, naming, ideas); this file keeps the fields, the phase change, the
 * start and resume, the conflict checks and the exits.
 */
import { Notifier } from '../core/notifier';
import { Emitter } from '../core/emitter';
import { clock, type TimerHandle } from '../platform/clock';
import type { AppState } from '../data/app_state';
import type { Book } from '../data/models_book';
import type { StoryPage } from '../data/models_page';
import type { Collectible } from '../data/models_collectible';
import { AgeBucket, BookLifecycle, DraftResumeStage, type DraftStep } from '../data/models_enums';
import { Mood } from '../theme/mood';
import { StorySeed, ideaCard, type IdeaCard } from './story_seed';
import type {
  Listenable,
  NarratorPort,
  RecorderPort,
  RecordingResult,
  StoryBackend,
} from './services';
import { VoiceActivity } from './voice_activity';
import { _StoryNarration } from './story_narration';
import * as recording from './story_recording';
import * as drawing from './story_drawing';
import * as naming from './story_naming';
import * as ideas from './story_ideas';
import { firstChars, withTimeout } from './story_text';
import { fillerLines, type FillerRun } from './story_fillers';

export { fillerLines } from './story_fillers';

// ---- phases and exits ------------------------------------------------------------

/** The session's phases; the story screen relies on this declaration order. */
export type StoryPhase =
  | 'ready'
  | 'ideas'
  | 'listening'
  | 'transcribing'
  | 'retry'
  | 'confirming'
  | 'moderating'
  | 'drawing'
  | 'failed'
  | 'network'
  | 'safe'
  | 'permission'
  | 'revealed'
  | 'redrawPrompt'
  | 'review'
  | 'naming'
  | 'namingVoice'
  | 'completing';

export const StoryPhase = {
  ready: 'ready',
  ideas: 'ideas',
  listening: 'listening',
  transcribing: 'transcribing',
  retry: 'retry',
  confirming: 'confirming',
  moderating: 'moderating',
  drawing: 'drawing',
  failed: 'failed',
  network: 'network',
  safe: 'safe',
  permission: 'permission',
  revealed: 'revealed',
  redrawPrompt: 'redrawPrompt',
  review: 'review',
  naming: 'naming',
  namingVoice: 'namingVoice',
  completing: 'completing',
} as const satisfies Record<StoryPhase, StoryPhase>;

export const storyPhases: readonly StoryPhase[] = Object.freeze(Object.values(StoryPhase));

/** Where the story screen goes when the session ends. */
export abstract class StoryExit {
  abstract readonly kind: 'home' | 'shelf' | 'rest' | 'gate' | 'finished';
}

export class ExitHome extends StoryExit {
  readonly kind = 'home';
}

export class ExitShelf extends StoryExit {
  readonly kind = 'shelf';
}

export class ExitRest extends StoryExit {
  readonly kind = 'rest';
}

export class ExitGate extends StoryExit {
  readonly kind = 'gate';
  constructor(readonly destination: string) {
    super();
  }
}

export class ExitFinished extends StoryExit {
  readonly kind = 'finished';
  constructor(
    readonly bookId: string,
    readonly collectibles: readonly Collectible[],
  ) {
    super();
  }
}

// ---- the guide's lines --------------------------------------------------------------

const FALLBACK_IDEAS: readonly IdeaCard[] = Object.freeze([
  ideaCard('🚀', '坐火箭'),
  ideaCard('🐳', '请鲸鱼帮忙'),
  ideaCard('🎈', '坐热气球'),
]);

export const CONFLICT_CHOICE = '两边的故事都留着。你想接着编哪一份？';
export const CONFLICT_OTHER_DEVICE = '另一台设备接着编了这本书。点「打开最新进度」吧。';
const SAVE_FAILED = '草稿暂时没存好，点返回再试一次。';
const EXIT_SYNC_WAIT_MS = 2000;
const RECAP_CHARS = 42;

const PHASE_STEPS: Partial<Record<StoryPhase, DraftStep>> = {
  ready: 'ready',
  ideas: 'ideas',
  revealed: 'revealed',
  redrawPrompt: 'redraw',
  review: 'review',
  naming: 'naming',
  drawing: 'drawing',
  safe: 'safe',
};

const FILLER_PHASES = new Set<StoryPhase>(['transcribing', 'moderating', 'drawing', 'completing']);

const MOODS: Record<StoryPhase, Mood> = {
  ready: Mood.ask,
  ideas: Mood.ask,
  confirming: Mood.ask,
  safe: Mood.ask,
  redrawPrompt: Mood.ask,
  review: Mood.ask,
  listening: Mood.listen,
  namingVoice: Mood.listen,
  transcribing: Mood.think,
  moderating: Mood.think,
  drawing: Mood.think,
  completing: Mood.think,
  retry: Mood.retry,
  failed: Mood.retry,
  network: Mood.retry,
  permission: Mood.retry,
  revealed: Mood.surprise,
  naming: Mood.cheer,
};

// ---- the session ----------------------------------------------------------------------

export class StorySessionController extends Notifier {
  readonly exitSink = new Emitter<StoryExit>();
  phase: StoryPhase = StoryPhase.ready;
  prompt = '';
  transcript: string | null = null;
  ideaPrefix: string | null = null;
  drawSlow = false;
  missCount = 0;
  /** Running time of the current microphone turn, in ms. */
  elapsed = 0;
  levels: number[] = Array.from({ length: 25 }, () => 0.1);
  currentPage: StoryPage | null = null;
  reviewIndex = 0;
  redrawNote: string | null = null;
  redrawing = false;
  redrawVoice = false;
  titles: string[] = [];
  readingTitle: string | null = null;
  titleReadGen = 0;
  fallbackIdeas: readonly IdeaCard[] = FALLBACK_IDEAS;
  readonly rejectedIdeas = new Set<string>();
  refilledIdeas: readonly IdeaCard[] = [];
  readingIdea: string | null = null;
  ideaReadGen = 0;
  seedsDismissed = false;
  choosingSeed = false;
  seedRotation: number;
  narrating = false;
  revealResumed = false;
  startingRecording = false;
  private _narrationMade: _StoryNarration<StoryPhase> | null = null;
  exiting = false;
  exitedToShelf = false;
  retry: (() => Promise<void>) | null = null;
  hint: string | null = null;
  revealCount = 0;
  recordingId: string | null = null;
  rawTranscript: string | null = null;
  recordingStartedAt: number | null = null;
  readonly voice = new VoiceActivity();
  stoppingRecording = false;
  beginningRecording = false;
  idleGen = 0;
  segments: RecordingResult[] = [];
  segmentCount = 0;
  segmentText: string | null = null;
  continuing = false;
  confirmListening = false;
  confirmHeard = false;
  confirmDeadline: number | null = null;
  confirmTimer: TimerHandle | null = null;
  confirmGen = 0;
  conflict = false;
  namingStarted = false;
  idleTimer: TimerHandle | null = null;
  recordTimer: TimerHandle | null = null;
  drawTimer: TimerHandle | null = null;
  levelSubscription: (() => void) | null;
  drawGen = 0;
  lastRecording: RecordingResult | null = null;
  nextQuestion = '';
  /** The 520 ms pause between a reveal and its narration. */
  _revealTimer: TimerHandle | null = null;
  /** The completion under way: the stickers it earned, or null when it failed. */
  _completion: Promise<readonly Collectible[] | null> | null = null;
  private _begun = false;
  /** The finished exit is on its way; nothing else may leave. */
  _finishing = false;
  private _stateListener: (() => void) | null = null;

  constructor(
    readonly state: AppState,
    readonly backend: StoryBackend,
    readonly book: Book,
    readonly narrator: NarratorPort,
    readonly recorder: RecorderPort,
  ) {
    super();
    this.seedRotation = seedRotationOf(state.storyTheme.name);
    this.levelSubscription = (recorder.levels as Listenable<number>).listen((level) =>
      recording.onLevel(this, level),
    );
  }

  get exits(): Listenable<StoryExit> {
    return this.exitSink;
  }

  /** The speech queue, made at first use. */
  get _narration(): _StoryNarration<StoryPhase> {
    return (this._narrationMade ??= new _StoryNarration(this, () => this.notifyListeners()));
  }

  // ---- small shared helpers ------------------------------------------------------

  get _editingStopped(): boolean {
    if (this.disposed || this.exiting || this.conflict || this._finishing) return true;
    return this.book.draftSyncRevision === -1;
  }

  get younger(): boolean {
    return this.state.activeChild?.age === AgeBucket.younger;
  }

  get _pages(): number {
    return this.book.pages.length;
  }

  get _lastPage(): StoryPage | null {
    return this.book.pages[this.book.pages.length - 1] ?? null;
  }

  get _prefixPages(): number {
    return Math.max(this.book.fork?.prefixPages ?? 0, 0);
  }

  /** A sequel or new ending that has not yet got a page of its own. */
  get _freshFork(): boolean {
    return this.book.fork !== null && this.book.fork.prefixPages === this._pages;
  }

  /** Changes the phase; every phase change of the session goes through here. */
  _set(phase: StoryPhase, prompt: string): void {
    if (phase !== StoryPhase.confirming && this.confirmListening) {
      void recording.cancelConfirmListen(this);
    }
    if (!FILLER_PHASES.has(phase)) this._narration.stopFillers();
    this.phase = phase;
    this.prompt = prompt;
    this.hint = null;
    if (phase !== StoryPhase.revealed) this.revealResumed = false;
    let step = PHASE_STEPS[phase] ?? null;
    if (phase === StoryPhase.ready && this.continuing) step = null;
    if (phase === StoryPhase.drawing && this.redrawing) step = null;
    if (step !== null && step !== this.book.draftStep && !this.disposed && !this.exiting) {
      this.book.draftStep = step;
      this._persist();
    }
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Checkpoints the draft. When the stored copy has moved on meanwhile the
   * draft is given up on the spot, without a notification: show the conflict
   * now, or every later step would silently do nothing.
   */
  _persist(): void {
    this.state.persistDraft(this.book);
    if (this.book.draftSyncRevision === -1) this._showDraftConflict();
  }

  /** Queues a line of the guide; dropped when the phase has moved on by its turn. */
  _say(text: string): Promise<void> {
    return this._narration.speak(() => this.narrator.speak(text));
  }

  _speak(step: () => Promise<void>, opts: { valid?: () => boolean } = {}): Promise<void> {
    return this._narration.speak(step, opts.valid);
  }

  _startFillers(run: FillerRun): void {
    const every = run.every;
    this._narration.startFillers(run.openingLines, run.lines, run.phases, every ? { every } : {});
  }

  _cancelTimers(): void {
    const c = clock();
    c.clearTimeout(this.idleTimer);
    c.clearInterval(this.recordTimer);
    c.clearInterval(this.drawTimer);
    c.clearInterval(this.confirmTimer);
    c.clearTimeout(this._revealTimer);
    this.idleTimer = this.recordTimer = this.drawTimer = this.confirmTimer = null;
    this._revealTimer = null;
    this._narration.stopFillers();
  }

  _cancelIdle(): void {
    clock().clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.idleGen += 1;
  }

  /** Stops the recorder and forgets what it recorded, ignoring failures. */
  _dropRecording(): void {
    this.recorder.stop().then(this.recorder.discard, () => {});
  }

  // ---- getters the screen reads ---------------------------------------------------

  get pageNumber(): number {
    const shown =
      this.phase === StoryPhase.revealed ||
      this.phase === StoryPhase.redrawPrompt ||
      this.redrawing ||
      this.redrawVoice;
    return shown ? this._pages : this._pages + 1;
  }

  get isWrapPageNext(): boolean {
    return this._pages + 1 >= this.book.pageLimit;
  }

  get canFinish(): boolean {
    return this.book.canBeFinished;
  }

  get readyToName(): boolean {
    return this.canFinish && (this.book.isMini || this.book.fork?.mode === 'ending');
  }

  get mood(): Mood {
    return MOODS[this.phase];
  }

  get showMicCoach(): boolean {
    return (
      this.phase === StoryPhase.ready &&
      this.state.needsMicCoach &&
      (!this.younger || this._pages === 0)
    );
  }

  get canExpandMini(): boolean {
    return this.book.isMini && this.phase === StoryPhase.revealed && this._pages >= 2;
  }

  get redrawsLeft(): number {
    const page = this.currentPage;
    if (!page || page.index <= this._prefixPages) return 0;
    return Math.max(0, 2 - page.redrawCount);
  }

  get silenceProgress(): number {
    return recording.silenceProgress(this);
  }

  get showPictureIdeas(): boolean {
    return ideas.showPictureIdeas(this);
  }
  get showStorySeeds(): boolean {
    return ideas.showStorySeeds(this);
  }
  get visibleSeeds(): readonly StorySeed[] {
    return ideas.visibleSeeds(this);
  }
  get ideaCards(): readonly IdeaCard[] {
    return ideas.ideaCards(this);
  }

  // ---- start and resume -------------------------------------------------------------

  /** Sets the phase the draft will resume at, for the screen's first frame; nothing else. */
  previewResume(): void {
    const stage = this.book.resumeStage;
    this.phase = PREVIEW_PHASES[stage];
    this.transcript = this.book.pendingText;
    this.titles = [...this.book.draftTitles];
    if (stage === DraftResumeStage.ideas) this.seedsDismissed = !this.state.needsMicCoach;
    if (stage === DraftResumeStage.review) {
      this.reviewIndex = Math.max(0, (this._lastPage?.index ?? 0) - 2);
    }
  }

  async begin(resumed: boolean): Promise<void> {
    if (this._begun) return;
    this._begun = true;
    if (this.state.api && this._stateListener === null) {
      this._stateListener = () => this._checkRemoteDraft();
      this.state.addListener(this._stateListener);
    }
    this._checkRemoteDraft();
    if (this.conflict || this.book.draftSyncRevision === -1) return;
    this.narrator.warm(fillerLines).catch(() => {});
    const book = this.book;
    switch (book.resumeStage) {
      case DraftResumeStage.ready:
        return this._beginReady(resumed);
      case DraftResumeStage.ideas:
        this.seedsDismissed = !this.state.needsMicCoach;
        if (book.isMini) return ideas.showMiniChoices(this, { resuming: true });
        return ideas.toIdeas(this, { resuming: true });
      case DraftResumeStage.confirming:
        this.transcript = book.pendingText;
        this.recordingId = book.recordingId;
        recording.toConfirm(this, book.pendingText ?? '', {
          countSpoken: false,
          resuming: true,
        });
        return;
      case DraftResumeStage.drawing:
        this.transcript = book.pendingText;
        this.recordingId = book.recordingId;
        return drawing.drawCurrent(this, { resuming: true });
      case DraftResumeStage.revealed: {
        this.currentPage = this._lastPage;
        this.revealResumed = true;
        const atEnd = this._pages >= book.pageLimit || this.readyToName;
        this._set(
          StoryPhase.revealed,
          '上次的画还在。' + (atEnd ? '接下来给绘本起个名字吧。' : '点「讲下一页」，我们接着讲。'),
        );
        void this._say(this.prompt);
        return;
      }
      case DraftResumeStage.redraw:
        this.currentPage = this._lastPage;
        this._set(StoryPhase.redrawPrompt, '这张画还在。你想把哪里画得不一样？');
        void this._say(this.prompt);
        return;
      case DraftResumeStage.review:
        this.currentPage = this._lastPage;
        drawing.openReview(this, { resuming: true });
        return;
      case DraftResumeStage.naming:
        return naming.toNaming(this, {
          resuming: book.draftStep === 'naming' && this.canFinish,
        });
      case DraftResumeStage.completionRetry:
        this.namingStarted = true;
        if (this.titles.length === 0) this.titles = [...book.draftTitles];
        this._set(StoryPhase.naming, '书名还在，点一下再试。');
        void this._say(this.prompt);
        return;
      case DraftResumeStage.safe:
        this._set(StoryPhase.safe, '我们换个点子吧。你可以自己说，也可以看看点子。');
        void this._say(this.prompt);
        return;
    }
  }

  private async _beginReady(resumed: boolean): Promise<void> {
    const book = this.book;
    if (book.isMini) return ideas.showMiniChoices(this, { resuming: resumed });
    const fork = book.fork;
    if (fork !== null && this._freshFork) {
      const question = fork.mode === 'sequel' ? '后来又发生了什么？' : '这一次，故事会怎么结束？';
      const recap = firstChars(fork.recap, RECAP_CHARS);
      const line = recap
        ? '《' + fork.title + '》里，' + recap
        : '我们接着讲《' + fork.title + '》。';
      this._toReady(question, { spokenLine: line + ' ' + question });
      return;
    }
    const pages = this._pages;
    let question = pages > 0 ? book.prompt : (book.storySeed?.prompt ?? null);
    if (!question) question = this.backend.firstQuestion();
    if (this.isWrapPageNext && fork === null && book.storySeed === null) {
      question = this.backend.closingQuestion();
    }
    this._toReady(question, {
      opening: pages === 0 ? book.storySeed : null,
      spokenLine: resumed && pages > 0 ? '我们接着讲。' + question : undefined,
    });
  }

  /** Asks a question: phase ready, the line spoken, then the idle timer. */
  _toReady(question: string, opts: { opening?: StorySeed | null; spokenLine?: string } = {}): void {
    const book = this.book;
    book.prompt = question;
    this.transcript = this.ideaPrefix = this.recordingId = null;
    let line: string;
    if (opts.spokenLine !== undefined) line = opts.spokenLine;
    else if (opts.opening) line = opts.opening.openingLine + question;
    else if (
      this.younger &&
      this.state.needsMicCoach &&
      this._pages === 0 &&
      book.storySeed === null
    ) {
      line = '点话筒，告诉我谁来了。';
    } else line = question;
    this._set(StoryPhase.ready, line);
    void this._speakThenIdle(line);
  }

  /** Speaks the question and only then starts the idle timer that offers idea cards. */
  async _speakThenIdle(line: string): Promise<void> {
    clock().clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const gen = ++this.idleGen;
    const moved = () => this.disposed || this.idleGen !== gen || this.phase !== StoryPhase.ready;
    await this._say(line);
    if (moved()) return;
    if (!this.younger && this.state.needsMicCoach && this.book.storySeed === null) {
      await this._say('点一下下面的「开始说话」，就可以告诉我啦。');
      if (moved()) return;
    }
    const wait = this.younger && this._pages === 0 ? 4000 : 8000;
    this.idleTimer = clock().setTimeout(() => {
      this.idleTimer = null;
      if (this.phase === StoryPhase.ready && this.idleGen === gen && !this._editingStopped) {
        void ideas.toIdeas(this);
      }
    }, wait);
  }

  // ---- another device's changes --------------------------------------------------------

  _checkRemoteDraft(): void {
    const state = this.state;
    if (!state.api || this.disposed || this.exiting || this.conflict) return;
    const book = this.book;
    if (book.draftSyncRevision === -1) return this._showDraftConflict();
    if (state.isSyncingDraft(book.id)) return;
    const stored = state.bookById(book.id);
    if (!stored || stored === book) return;
    if (stored.lifecycle === BookLifecycle.finished && this.phase !== StoryPhase.completing) {
      return this._showDraftConflict();
    }
    const storedRev = stored.draftSyncRevision ?? -1;
    const ownRev = book.draftSyncRevision ?? -1;
    let conflict: boolean;
    if (storedRev > ownRev) conflict = true;
    else if (stored.pages.length > book.pages.length && this.phase !== StoryPhase.drawing) {
      conflict = true;
    } else if (this.redrawing) conflict = false;
    else conflict = state.hasNewDraftArtwork(book, stored);
    if (conflict) this._showDraftConflict();
  }

  _showDraftConflict(): void {
    if (this.disposed || this.exiting || this.conflict) return;
    const book = this.book;
    this.state.rememberDraftConflict(book);
    this.conflict = true;
    book.draftSyncRevision = -1;
    book.draftSyncDirty = false;
    this.drawGen += 1;
    this._cancelTimers();
    ideas.stopReadingIdeas(this);
    naming.stopReadingTitles(this);
    const recording = this.phase === StoryPhase.listening || this.phase === StoryPhase.namingVoice;
    if (!this.stoppingRecording && recording) this._dropRecording();
    this.narrator.stop();
    this._set(
      StoryPhase.network,
      this.state.hasDraftConflict(book.id) ? CONFLICT_CHOICE : CONFLICT_OTHER_DEVICE,
    );
    void this._say(this.prompt);
  }

  // ---- leaving ---------------------------------------------------------------------------

  /** Saves the draft and emits the exit (home when none is given); at most one exit per session. */
  async persistAndExit(exit: StoryExit = new ExitHome()): Promise<void> {
    if (this.exiting || this.disposed || this._finishing) return;
    const book = this.book;
    const knownConflict = this.conflict || book.draftSyncRevision === -1;
    this.exiting = true;
    this.drawGen += 1;
    this._cancelTimers();
    naming.stopReadingTitles(this);
    const toShelf = exit instanceof ExitShelf;
    if (toShelf) this.narrator.stop();

    // A book whose completion went through is finished, whatever the child tapped meanwhile.
    const completion = this._completion;
    if (completion) {
      const stickers = await completion;
      if (stickers !== null) return this._emitFinished(stickers);
    }

    if (this.continuing && this.segmentText !== null) {
      book.pendingText = this.segmentText;
      book.pendingConfirmation = true;
      book.pendingFromIdea = false;
      book.recordingId = this.recordingId;
      book.recordingSeconds = this.lastRecording
        ? Math.floor(this.lastRecording.duration / 1000)
        : 0;
    }
    this.continuing = false;
    await recording.cancelConfirmListen(this);
    if (this.phase === StoryPhase.listening || this.phase === StoryPhase.namingVoice) {
      try {
        this.recorder.discard(await this.recorder.stop());
      } catch {
        // The recording is dropped either way.
      }
    }
    if (!knownConflict) {
      this.state.persistDraft(book);
      try {
        await this.state.save();
      } catch {
        if (this.disposed) return;
        this.exiting = false;
        this.hint = SAVE_FAILED;
        this.notifyListeners();
        return;
      }
      if (!toShelf || this.state.sync?.connected) {
        await withTimeout(
          this.state.syncDraftResume(book).catch(() => {}),
          EXIT_SYNC_WAIT_MS,
        );
      }
      if (this.conflict || book.draftSyncRevision === -1) {
        this.exiting = false;
        this._showDraftConflict();
        return;
      }
      if (exit instanceof ExitHome || toShelf) this.state.showDraftSaved(book);
    }
    if (!toShelf) await this._narration.queue;
    if (this.disposed) return;
    this.exitedToShelf = toShelf;
    this.exitSink.emit(exit);
  }

  /** The finished exit, once; later back actions find the session already left. */
  async _emitFinished(stickers: readonly Collectible[]): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    await this._narration.queue;
    this.exiting = true;
    if (this.disposed) return;
    this.exitSink.emit(new ExitFinished(this.book.id, stickers));
  }

  askParent(): Promise<void> {
    return this.persistAndExit(new ExitGate('mic-settings'));
  }

  /** The limit check before a new step: true when the session left for the rest screen instead. */
  _restInstead(): boolean {
    if (!this.state.limitReached) return false;
    void this.persistAndExit(new ExitRest());
    return true;
  }

  recover(): void {
    if (this._editingStopped) return;
    if (this.phase !== StoryPhase.failed && this.phase !== StoryPhase.network) return;
    const book = this.book;
    if (this.retry) {
      void this.retry();
    } else if (book.pendingText === null) {
      this._toReady(book.prompt || this.backend.firstQuestion());
    } else if (book.pendingConfirmation) {
      this.recordingId ??= book.recordingId;
      recording.toConfirm(this, book.pendingText, { countSpoken: false });
    } else {
      void drawing.drawCurrent(this);
    }
  }

  replayPrompt(): void {
    const micOpen =
      this.startingRecording ||
      this.confirmListening ||
      this.phase === StoryPhase.listening ||
      this.phase === StoryPhase.namingVoice;
    if (micOpen) {
      this.hint = this.confirmListening
        ? '先说「对」或「不对」。'
        : '先结束录音，再听' + this.state.storyTheme.partnerName + '说话';
      this.notifyListeners();
      return;
    }
    if (
      this.phase === StoryPhase.naming &&
      !this.disposed &&
      !this.exiting &&
      this.book.pendingTitle === null &&
      this.titles.length > 0
    ) {
      void naming.readTitles(this);
    } else if (this.phase === StoryPhase.ready) {
      void this._speakThenIdle(this.prompt);
    } else {
      void this._say(this.prompt);
    }
  }

  clearHint(): void {
    this.hint = null;
  }

  override dispose(): void {
    if (this.disposed) return;
    // First, so every wait still under way finds the session gone and nothing notifies.
    super.dispose();
    if (this._stateListener) this.state.removeListener(this._stateListener);
    this._stateListener = null;
    this._cancelTimers();
    const micOpen =
      this.phase === StoryPhase.listening ||
      this.phase === StoryPhase.namingVoice ||
      this.confirmListening;
    if (micOpen) {
      this.confirmListening = false;
      this._dropRecording();
    }
    this.levelSubscription?.();
    this.levelSubscription = null;
    if (this.retry && this.lastRecording) this.recorder.discard(this.lastRecording);
    recording.discardSegments(this);
    if (!this.exitedToShelf) this.narrator.stop();
    this.exitSink.close();
  }

  // ---- the child's operations (part files) ------------------------------------------------

  startRecording(opts: { forTitle?: boolean } = {}): Promise<void> {
    return recording.beginRecording(this, opts.forTitle ?? false);
  }
  stopRecording(opts: { manual?: boolean } = {}): Promise<void> {
    return recording.finishRecording(this, opts.manual ?? false);
  }
  confirmTranscript(): void {
    recording.confirmTranscript(this);
  }
  redo(): Promise<void> {
    return this.startRecording();
  }

  nextPage(): Promise<void> {
    return drawing.nextPage(this);
  }
  finishStory(): void {
    drawing.finishStory(this);
  }
  openReview(opts: { resuming?: boolean } = {}): void {
    drawing.openReview(this, opts);
  }
  closeReview(): void {
    drawing.closeReview(this);
  }
  requestRedraw(): void {
    drawing.requestRedraw(this);
  }
  redrawWithVoice(): Promise<void> {
    return drawing.redrawWithVoice(this);
  }
  redrawDirect(opts: { note?: string | null } = {}): Promise<void> {
    return drawing.redrawDirect(this, opts.note ?? null);
  }
  expandMiniBook(): Promise<void> {
    return drawing.expandMiniBook(this);
  }

  readTitles(): Promise<void> {
    return naming.readTitles(this);
  }
  chooseTitle(title: string): Promise<void> {
    return naming.chooseTitle(this, title);
  }
  backToNaming(): void {
    naming.backToNaming(this);
  }
  retryCompletion(): void {
    naming.retryCompletion(this);
  }

  showIdeas(): Promise<void> {
    return ideas.toIdeas(this);
  }
  pickIdea(title: string): void {
    ideas.pickIdea(this, title);
  }
  chooseStorySeed(seed: StorySeed): Promise<void> {
    return ideas.chooseStorySeed(this, seed);
  }
  rotateStorySeeds(): void {
    ideas.rotateStorySeeds(this);
  }
}

const PREVIEW_PHASES: Record<DraftResumeStage, StoryPhase> = {
  ready: StoryPhase.ready,
  ideas: StoryPhase.ideas,
  confirming: StoryPhase.confirming,
  drawing: StoryPhase.drawing,
  revealed: StoryPhase.revealed,
  review: StoryPhase.review,
  redraw: StoryPhase.redrawPrompt,
  naming: StoryPhase.naming,
  completionRetry: StoryPhase.naming,
  safe: StoryPhase.safe,
};

/** The first story opening a younger child sees, by the child's story theme. */
function seedRotationOf(themeName: string): number {
  if (themeName === 'fireflies') return StorySeed.values.indexOf(StorySeed.mystery);
  if (themeName === 'clouds') return StorySeed.values.indexOf(StorySeed.funny);
  return 0;
}
