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
import { AgeBucket, type DraftStep } from '../data/models_enums';
import { Mood } from '../theme/mood';
import { StorySeed, type IdeaCard } from './story_seed';
import type {
  Listenable,
  NarratorPort,
  RecorderPort,
  RecordingResult,
  StoryBackend,
} from './services';
import { VoiceActivity } from './voice_activity';
import { _StoryNarration } from './story_narration';
import * as confirm from './story_confirm';
import * as recording from './story_recording';
import * as drawing from './story_drawing';
import * as naming from './story_naming';
import * as ideas from './story_ideas';
import * as start from './story_start';
import * as exits from './story_exits';
import { ExitGate, ExitHome, ExitRest, type StoryExit } from './story_exit';
import type { FillerRun } from './story_fillers';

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

export { ExitFinished, ExitGate, ExitHome, ExitRest, ExitShelf, StoryExit } from './story_exit';

// ---- the guide's lines --------------------------------------------------------------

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
  fallbackIdeas: readonly IdeaCard[] = ideas.FALLBACK_IDEAS;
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
  _begun = false;
  /** The finished exit is on its way; nothing else may leave. */
  _finishing = false;
  _stateListener: (() => void) | null = null;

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
      void confirm.cancelConfirmListen(this);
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
    start.previewResume(this);
  }
  begin(resumed: boolean): Promise<void> {
    return start.begin(this, resumed);
  }
  _toReady(question: string, opts: { opening?: StorySeed | null; spokenLine?: string } = {}): void {
    start.toReady(this, question, opts);
  }
  _speakThenIdle(line: string): Promise<void> {
    return start.speakThenIdle(this, line);
  }

  // ---- another device's changes, and leaving ------------------------------------------

  _checkRemoteDraft(): void {
    exits.checkRemoteDraft(this);
  }
  _showDraftConflict(): void {
    exits.showDraftConflict(this);
  }
  /** Saves the draft and emits the exit (home when none is given); at most one exit per session. */
  persistAndExit(exit: StoryExit = new ExitHome()): Promise<void> {
    return exits.persistAndExit(this, exit);
  }
  _emitFinished(stickers: readonly Collectible[]): Promise<void> {
    return exits.emitFinished(this, stickers);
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
      confirm.toConfirm(this, book.pendingText, { countSpoken: false });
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
    if (this._editingStopped) return;
    confirm.confirmTranscript(this);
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
    if (this._editingStopped) return;
    drawing.openReview(this, opts);
  }
  closeReview(): void {
    if (this._editingStopped) return;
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
    if (this._editingStopped) return;
    naming.backToNaming(this);
  }
  retryCompletion(): void {
    naming.retryCompletion(this);
  }

  showIdeas(): Promise<void> {
    // Once editing has stopped (a conflict, say) the child's buttons start nothing.
    if (this._editingStopped) return Promise.resolve();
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

/** The first story opening a younger child sees, by the child's story theme. */
function seedRotationOf(themeName: string): number {
  if (themeName === 'fireflies') return StorySeed.values.indexOf(StorySeed.mystery);
  if (themeName === 'clouds') return StorySeed.values.indexOf(StorySeed.funny);
  return 0;
}
