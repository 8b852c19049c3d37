/**
 * The story screen: one story session for the draft the location names, its
 * current stage above the dock, the cover that opens a draft taken from the
 * shelf and closes it again on the way back, and the session's exits turned
 * into locations. The ways out live in `story_actions.ts`.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Notifier } from '../../core/notifier';
import { MediaCache } from '../../core/media_cache';
import { useWatch } from '../../core/use_notifier';
import { reduceMotion, useReduceMotion } from '../../core/layout';
import { framesPort } from '../../platform/frames';
import type { AppState } from '../../data/app_state';
import type { Book } from '../../data/models_book';
import type { StoryPage } from '../../data/models_page';
import { BookLifecycle } from '../../data/models_enums';
import type { Services } from '../../story/services';
import { StorySessionController, type StoryPhase } from '../../story/story_controller';
import type { StoryExit } from '../../story/story_exit';
import { useAppState, useAppStateSelect } from '../../app/app_state_context';
import { useServices } from '../../app/services_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { usePageEntrance } from '../../app/page_entrance';
import { AnimationController } from '../../widgets/anim';
import { ArtImage } from '../../widgets/art_image';
import { KidButton } from '../../widgets/kid_buttons';
import { RoundButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { useKidLayout, useKidTheme } from '../../widgets/kid_theme';
import { showKidToast } from '../../widgets/kid_toast';
import { GuideBubble } from '../../widgets/kid_widgets';
import { announce } from '../../widgets/kit_helpers';
import { Mascot } from '../../widgets/mascot';
import { KidScene, SceneBg } from '../../widgets/scene';
import { Mood } from '../../theme/mood';
import { T } from '../../theme/tokens';
import { css } from '../../theme/palette';
import type { DraftShelfPlace } from '../child/draft_shelf_place';
import * as actions from './story_actions';
import { ArtSheet, RevealMemory } from './art_sheet';
import { BindingScene, BINDING_MS } from './binding_scene';
import { DrawingWaitStage } from './drawing_wait_stage';
import { StoryDockView } from './story_dock';
import { mainAction, stageLabel } from './story_dock_model';
import { VoiceSheet } from './voice_sheet';
import { StoryDock, StoryStage } from '../../widgets/story_stage';
import { BookCoverTurn } from '../../widgets/book_cover_turn';
// The story screen records: the microphone's code comes with it, so the first tap on the
// microphone never waits for a download.
import '../../platform/microphone_web';

export interface StoryScreenProps {
  readonly draftId: string;
  readonly from: string | null;
  readonly opening: boolean;
  readonly place: DraftShelfPlace | null;
}

export const COVER_OPEN_MS = 750;
export const COVER_CLOSE_MS = 650;

/** What the screen's state needs from around it; tests hand in their own. */
export interface StoryScreenDeps {
  readonly state: AppState;
  readonly services: Services;
  go(location: string, extra?: unknown): void;
  toast(message: string): void;
  announce(text: string): void;
  reduceMotion(): boolean;
  /** Resolves once the page's fade and the cover's flight into it are over. */
  whenEntered(): Promise<void>;
}

/**
 * The screen's state: the session, the two animations and the flags that
 * keep its asynchronous steps in line (one exit, one back, one conflict
 * choice at a time). It notifies whenever the page must be drawn again.
 */
export class StoryScreenState extends Notifier {
  /** 0 open, 1 bound. */
  readonly bindingMotion = new AnimationController(BINDING_MS);
  /** 0 closed, 1 open. */
  readonly coverMotion = new AnimationController(COVER_OPEN_MS, COVER_CLOSE_MS);
  _opening: boolean;
  session: StorySessionController | null = null;
  _exits: (() => void) | null = null;
  _lastPhase: StoryPhase | null = null;
  _waitingEntrance = false;
  _coverTurning = false;
  _binding: Promise<void> | null = null;
  _left = false;
  _openingLatest = false;
  _keeping = false;
  _saving = false;
  _closing = false;
  /** The last picture revealed in this session, so a rebuild never reveals it twice. */
  revealMemory = new RevealMemory();
  private readonly onChangeBound = () => this._onChange();

  constructor(
    readonly props: StoryScreenProps,
    readonly deps: StoryScreenDeps,
  ) {
    super();
    this._opening = props.opening;
  }

  /** Finds the draft and makes its session; the session begins after the first frame. */
  start(): void {
    if (this.disposed || this.session) return;
    const { state, services } = this.deps;
    const book = state.bookById(this.props.draftId);
    if (!book || book.lifecycle !== BookLifecycle.draft) {
      this.afterFrame(() => this.deps.go('/child/home'));
      return;
    }
    services.readerNarrator.stop();
    if (this.props.opening) services.storyNarrator.stop();
    const session = this._attachSession(book);
    if (this._opening) {
      // The stage behind the cover already shows where the draft goes on.
      session.previewResume();
      const sources = [book.coverAsset];
      const last = book.pages[book.pages.length - 1];
      if (last) sources.push(last.illustration);
      if (session.phase === 'review') {
        const reviewed = book.pages[session.reviewIndex];
        if (reviewed) sources.push(reviewed.illustration);
      }
      void MediaCache.prefetch(sources);
    }
    this.notifyListeners();
    this.afterFrame(() => {
      if (this._left) return;
      if (this._opening) this._waitForCoverEntrance();
      else void this.session?.begin(this.props.from !== null);
    });
  }

  private afterFrame(step: () => void): void {
    framesPort.get().request(() => {
      if (!this.disposed) step();
    });
  }

  _attachSession(book: Book): StorySessionController {
    const { state, services } = this.deps;
    const session = new StorySessionController(
      state,
      services.backend,
      book,
      services.storyNarrator,
      services.recorder,
    );
    this.session = session;
    this.revealMemory = new RevealMemory();
    session.addListener(this.onChangeBound);
    this._exits = session.exits.listen((exit) => void this._onExit(exit));
    return session;
  }

  private _detachSession(): void {
    this._exits?.();
    this._exits = null;
    const session = this.session;
    if (session) {
      session.removeListener(this.onChangeBound);
      session.dispose();
    }
  }

  // ---- the cover opening ---------------------------------------------------------

  /** The cover turns once the page has faded in and the shelf tile's cover has flown into it. */
  _waitForCoverEntrance(): void {
    if (this.disposed || !this._opening || this._left || this._coverTurning) return;
    if (this.deps.reduceMotion()) {
      this._finishCoverOpening();
      return;
    }
    if (this._waitingEntrance) return;
    this._waitingEntrance = true;
    void this.deps.whenEntered().then(() => {
      this._waitingEntrance = false;
      void this._turnCover();
    });
  }

  async _turnCover(): Promise<void> {
    if (this.disposed || this._left || !this._opening || this._coverTurning) return;
    this._coverTurning = true;
    await this.coverMotion.forward();
    if (this.disposed) return;
    this._finishCoverOpening();
  }

  _finishCoverOpening(): void {
    if (this.disposed || this._left || !this._opening) return;
    const { state, go } = this.deps;
    const id = this.props.draftId;
    const book = state.bookById(id);
    if (!book) {
      this._left = true;
      go('/child/shelf');
      return;
    }
    if (book.lifecycle !== BookLifecycle.draft) {
      this._left = true;
      go('/books/' + id + '/done');
      return;
    }
    if (book !== this.session?.book) {
      // A refresh replaced the draft's object while the cover opened: the session follows the new one.
      this._detachSession();
      this._attachSession(book);
    }
    this._opening = false;
    this.notifyListeners();
    void this.session?.begin(true);
  }

  /** The platform's reduced-motion setting was read again: animations under way jump to their end. */
  motionChanged(): void {
    if (this.disposed || !this.deps.reduceMotion()) return;
    if (this.bindingMotion.isAnimating) {
      this.bindingMotion.stop();
      this.bindingMotion.set(1);
    }
    if (this._opening) {
      if (!this.coverMotion.isAnimating) this.afterFrame(() => this._waitForCoverEntrance());
      else this.coverMotion.stop();
    }
    if (this._closing && this.coverMotion.isAnimating) this.coverMotion.stop();
    this.notifyListeners();
  }

  // ---- the session's changes and exits ---------------------------------------------

  _onChange(): void {
    const session = this.session;
    if (!session || this.disposed) return;
    const givenUp = session.conflict || session.book.draftSyncRevision === -1;
    const detail =
      givenUp || session.namingStarted ? stageLabel(session) : '第 ' + session.pageNumber + ' 页';
    this.deps.state.reportActivity('story', { detail });
    const hint = session.hint;
    if (hint) {
      this.deps.toast(hint);
      session.clearHint();
    }
    if (session.phase === this._lastPhase) return;
    this._lastPhase = session.phase;
    if (session.phase === 'completing' && !this.deps.reduceMotion()) {
      this._binding = this.bindingMotion.forward(0);
    } else {
      this.bindingMotion.set(1);
      this._binding = null;
    }
    this.deps.announce(stageLabel(session) + '。' + session.prompt);
  }

  _onExit(exit: StoryExit): Promise<void> {
    return actions.onExit(this, exit);
  }
  back(): Promise<void> {
    return actions.back(this);
  }
  openLatest(): Promise<void> {
    return actions.openLatest(this);
  }
  keepMyDraft(): Promise<void> {
    return actions.keepMyDraft(this);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.coverMotion.dispose();
    this.bindingMotion.dispose();
    this._detachSession();
  }
}

// ---- the page ------------------------------------------------------------------------

export function StoryScreen(props: StoryScreenProps) {
  const state = useAppState();
  const services = useServices();
  const navigation = useNavigation();
  const entrance = usePageEntrance();
  // The page this screen stands on (the router keys pages by path): a step that lands after the
  // router moved to another page (a missing draft's way home, one frame late) moves nobody.
  const [ownPath] = useState(() => navigation.location.path);
  const [screen] = useState(() => {
    // The cover is drawn once the session is made, one commit after the first frame: the
    // router waits for it so that the shelf tile's flight has its partner.
    if (props.opening && !reduceMotion()) entrance.expectFlight();
    return new StoryScreenState(props, {
      state,
      services,
      go: (location, extra) => {
        if (navigation.location.path === ownPath) navigation.go(location, extra);
      },
      toast: (message) => showKidToast(message),
      announce,
      reduceMotion,
      whenEntered: entrance.whenEntered,
    });
  });
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  const reduced = useReduceMotion();
  useEffect(() => {
    if (reduced) screen.motionChanged();
  }, [reduced, screen]);
  useWatch(screen);
  // The page is never popped: the platform's back is the screen's own back.
  useBackAction(() => void screen.back());

  const session = screen.session;
  if (!session) {
    return (
      <KidScene bg={SceneBg.story} maxTextScale={1.3}>
        {null}
      </KidScene>
    );
  }
  const coverShown = (screen._opening || screen._closing) && !reduced;
  return (
    <div data-testid="screen" data-screen="StoryScreen" style={FILL}>
      <StoryView
        session={session}
        revealMemory={screen.revealMemory}
        binding={screen.bindingMotion}
        cover={coverShown ? screen.coverMotion : null}
        saving={screen._saving}
        closing={screen._closing}
        keeping={screen._keeping}
        onBack={() => void screen.back()}
        onOpenLatest={() => void screen.openLatest()}
        onKeepMyDraft={() => void screen.keepMyDraft()}
      />
    </div>
  );
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

interface StoryViewProps {
  session: StorySessionController;
  revealMemory: RevealMemory;
  binding: AnimationController;
  cover: AnimationController | null;
  saving: boolean;
  closing: boolean;
  keeping: boolean;
  onBack: () => void;
  onOpenLatest: () => void;
  onKeepMyDraft: () => void;
}

/** The page the stage shows: the one on show, else the last; only in the phases that show a page. */
export function chosenPage(session: StorySessionController): StoryPage | null {
  const book = session.book;
  const phase = session.phase;
  if (phase === 'review') return book.pages[session.reviewIndex] ?? null;
  const page = session.currentPage ?? book.pages[book.pages.length - 1] ?? null;
  const keeps =
    phase === 'revealed' ||
    phase === 'redrawPrompt' ||
    phase === 'moderating' ||
    phase === 'drawing' ||
    (phase === 'ready' && !session.showStorySeeds);
  return keeps ? page : null;
}

/** The draft's title on its cover. */
export function coverTitle(state: AppState, book: Book): string {
  if (book.pendingTitle) return book.pendingTitle;
  const title = state.bookById(book.id)?.title || book.title;
  if (title) return title;
  return book.copiedFromDraftId ? '我刚才编的' : '没讲完的故事';
}

function StoryView(props: StoryViewProps) {
  const session = useWatch(props.session);
  const book = session.book;
  const state = useAppState();
  const author = useAppStateSelect((s) => s.activeChild?.nickname ?? '');
  const hasCopy = useAppStateSelect((s) => s.hasDraftConflict(book.id));
  // Also selected from the state: a draft given up by a sync the session has not seen yet.
  const givenUp = useAppStateSelect(() => book.draftSyncRevision === -1);
  const { small } = useKidLayout();
  const theme = useKidTheme();

  if (!props.cover && (session.conflict || givenUp)) {
    return (
      <DraftConflictScene
        session={session}
        hasCopy={hasCopy}
        keeping={props.keeping}
        onBack={props.onBack}
        onOpenLatest={props.onOpenLatest}
        onKeepMyDraft={props.onKeepMyDraft}
      />
    );
  }

  const page = chosenPage(session);
  const phase = session.phase;
  let stage: ReactNode;
  if (phase === 'moderating' || phase === 'drawing') {
    const idea = session.redrawing
      ? (session.redrawNote ?? page?.text ?? '')
      : (session.transcript ?? book.pendingText ?? '');
    stage = (
      <DrawingWaitStage
        idea={idea}
        slow={session.drawSlow}
        redrawing={session.redrawing}
        backdrop={page?.illustration ?? null}
        onMascotTap={() => session.replayPrompt()}
      />
    );
  } else if (page) {
    const reveal =
      phase === 'revealed' && !session.revealResumed && !props.cover ? session.revealCount : -1;
    stage = <ArtSheet src={page.illustration} revealKey={reveal} memory={props.revealMemory} />;
  } else if (phase === 'completing') {
    stage = (
      <BindingScene
        animation={props.binding}
        title={book.pendingTitle ?? (state.bookById(book.id)?.title || book.title)}
        cover={book.coverAsset}
        author={author}
        bookId={book.id}
      />
    );
  } else {
    stage = <VoiceSheet session={session} />;
  }
  const marks = { 'data-phase': phase, 'data-main': mainAction(session).label };

  if (!props.cover && !props.saving) {
    return (
      <div data-testid="story-view" {...marks} style={FILL}>
        <StoryStage
          stage={stage}
          dock={<StoryDockView session={session} page={page} onBack={props.onBack} />}
        />
      </div>
    );
  }

  const mascot = small
    ? { w: 78, h: 70, right: 14, bottom: 10 }
    : { w: 132, h: 119, right: 28, bottom: 24 };
  const line = props.closing ? '正在合上绘本' : props.saving ? '正在保存草稿' : '正在翻开绘本';
  return (
    <div data-testid="story-view" {...marks} data-cover={line} style={FILL}>
      <StoryStage
        stage={
          <div style={FILL}>
            <div aria-hidden="true" inert style={{ ...FILL, pointerEvents: 'none' }}>
              {stage}
            </div>
            {props.cover && (
              <BookCoverTurn
                animation={props.cover}
                hingeKey="draft-cover-hinge"
                bookId={book.id}
                title={coverTitle(state, book)}
                cover={book.coverAsset}
                author={author}
              />
            )}
            <div
              style={{
                position: 'absolute',
                right: `calc(env(safe-area-inset-right, 0px) + ${mascot.right}px)`,
                bottom: mascot.bottom,
                pointerEvents: 'none',
              }}
            >
              <Mascot mood={Mood.ask} width={mascot.w} height={mascot.h} wave idle={false} />
            </div>
          </div>
        }
        dock={
          <StoryDock
            back={
              <RoundButton
                icon={KI.back}
                semanticLabel="返回书架"
                size={48}
                onTap={props.saving ? null : props.onBack}
              />
            }
            center={
              <div
                aria-live="polite"
                style={{ ...T.fun(small ? 16 : 20, { color: theme.accent }), textAlign: 'center' }}
              >
                {line}
              </div>
            }
            actions={null}
            status={null}
          />
        }
      />
    </div>
  );
}

// ---- the draft-conflict scene ---------------------------------------------------------

function DraftConflictScene(props: {
  session: StorySessionController;
  hasCopy: boolean;
  keeping: boolean;
  onBack: () => void;
  onOpenLatest: () => void;
  onKeepMyDraft: () => void;
}) {
  const { session, keeping } = props;
  const theme = useKidTheme();
  const { layout, small } = useKidLayout();
  const side = layout === 'phoneLandscape';
  const s = side ? 94 : layout === 'phone' ? 120 : 176;
  const cover = (
    <div style={{ position: 'relative', flex: 'none', width: s, height: 0.78 * s }}>
      <div
        style={{
          ...T.sticker(theme.accent, 5, 18, { ledge: theme.surface }),
          width: s,
          height: 0.78 * s,
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        <ArtImage src={session.book.coverAsset} fit="cover" width={s} height={0.78 * s} />
      </div>
      <div style={{ position: 'absolute', right: -0.3 * s, bottom: -0.22 * s }}>
        <Mascot
          mood={Mood.ask}
          width={0.65 * s}
          height={0.66 * s}
          wave
          idle={false}
          onTap={() => session.replayPrompt()}
        />
      </div>
    </div>
  );
  const column = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        minWidth: 0,
      }}
    >
      <h1 style={{ ...T.display(small ? 23 : 34, { color: T.palette.ink }), margin: 0 }}>
        这本书有新进度
      </h1>
      <GuideBubble
        text={session.prompt}
        onTap={() => session.replayPrompt()}
        speaking={session.narrating}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10 }}>
        <KidButton
          label="打开最新进度"
          icon={KI.book}
          kind="primary"
          compact={small}
          onTap={keeping ? null : props.onOpenLatest}
        />
        {(props.hasCopy || keeping) && (
          <KidButton
            label={keeping ? '正在另存草稿' : '保留我刚才编的'}
            icon={KI.plus}
            kind="cream"
            compact={small}
            onTap={keeping ? null : props.onKeepMyDraft}
          />
        )}
      </div>
    </div>
  );
  return (
    <KidScene bg={SceneBg.story} maxTextScale={1.3}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div>
          <RoundButton
            icon={KI.back}
            semanticLabel="返回，自动保存草稿"
            size={48}
            onTap={keeping ? null : props.onBack}
          />
        </div>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-testid="draft-conflict"
            style={{
              ...T.sticker(theme.paper, 6, 28, { ledge: theme.surface }),
              maxWidth: 700,
              width: '100%',
              boxSizing: 'border-box',
              padding: small ? '20px 18px' : '30px 34px',
              margin: 'auto',
              display: 'flex',
              flexDirection: side ? 'row' : 'column',
              alignItems: 'center',
              gap: side ? 40 : 24,
              color: css(T.palette.ink),
            }}
          >
            {cover}
            {column}
          </div>
        </div>
      </div>
    </KidScene>
  );
}
