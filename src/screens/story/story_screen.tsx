/**
 * The story screen: one story session for the draft the location names, its
 * current stage above the dock, the cover that opens a draft taken from the
 * shelf and closes it again on the way back, and the session's exits turned
 * into locations. The ways out live in `story_actions.ts`.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Notifier } from '../../core/notifier';
import { MediaCache } from '../../core/media_cache';
import { useSelect, useWatch } from '../../core/use_notifier';
import { reduceMotion, useReduceMotion } from '../../core/layout';
import { clock, type TimerHandle } from '../../platform/clock';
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

export interface StoryScreenProps {
  readonly draftId: string;
  readonly from: string | null;
  readonly opening: boolean;
  readonly place: DraftShelfPlace | null;
}

/** How long the book takes to bind once completing begins. */
export const BINDING_MS = 940;
export const COVER_OPEN_MS = 750;
export const COVER_CLOSE_MS = 650;
/** The page's own fade-in when it opens a cover (the router's time for this location). */
export const OPENING_FADE_MS = 460;

/** What the screen's state needs from around it; tests hand in their own. */
export interface StoryScreenDeps {
  readonly state: AppState;
  readonly services: Services;
  go(location: string, extra?: unknown): void;
  toast(message: string): void;
  announce(text: string): void;
  reduceMotion(): boolean;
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
  _entranceTimer: TimerHandle | null = null;
  _coverTurning = false;
  _binding: Promise<void> | null = null;
  _left = false;
  _openingLatest = false;
  _keeping = false;
  _saving = false;
  _closing = false;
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

  /** Waits for the page's own fade-in to end before the cover turns. */
  _waitForCoverEntrance(): void {
    if (this.disposed || !this._opening || this._left || this._coverTurning) return;
    if (this.deps.reduceMotion()) {
      this._finishCoverOpening();
      return;
    }
    if (this._entranceTimer !== null) return;
    this._entranceTimer = clock().setTimeout(() => {
      this._entranceTimer = null;
      void this._turnCover();
    }, OPENING_FADE_MS);
  }

  private _clearEntrance(): void {
    clock().clearTimeout(this._entranceTimer);
    this._entranceTimer = null;
  }

  async _turnCover(): Promise<void> {
    this._clearEntrance();
    if (this.disposed || this._left) return;
    this._coverTurning = true;
    await this.coverMotion.forward();
    if (this.disposed) return;
    this._finishCoverOpening();
  }

  _finishCoverOpening(): void {
    if (this.disposed || this._left || !this._opening) return;
    this._clearEntrance();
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
    this._clearEntrance();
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
  const [screen] = useState(
    () =>
      new StoryScreenState(props, {
        state,
        services,
        go: (location, extra) => navigation.go(location, extra),
        toast: (message) => showKidToast(message),
        announce,
        reduceMotion,
      }),
  );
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
  const { small } = useKidLayout();
  const theme = useKidTheme();

  if (!props.cover && (session.conflict || book.draftSyncRevision === -1)) {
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
    stage = <ArtSheet session={session} page={page} revealKey={reveal} />;
  } else if (phase === 'completing') {
    stage = (
      <BindingScene
        animation={props.binding}
        title={book.pendingTitle ?? (state.bookById(book.id)?.title || book.title)}
        cover={book.coverAsset}
        author={author}
      />
    );
  } else {
    stage = <VoiceSheet session={session} />;
  }

  if (!props.cover && !props.saving) {
    return (
      <StoryStage
        stage={stage}
        dock={<StoryDockBar session={session} page={page} onBack={props.onBack} />}
      />
    );
  }

  const mascot = small ? { w: 78, h: 70, right: 14, bottom: 10 } : { w: 132, h: 119, right: 28, bottom: 24 };
  const line = props.closing ? '正在合上绘本' : props.saving ? '正在保存草稿' : '正在翻开绘本';
  return (
    <StoryStage
      stage={
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div aria-hidden="true" inert style={{ ...FILL, pointerEvents: 'none' }}>
            {stage}
          </div>
          {props.cover && (
            <BookCoverTurn
              key="draft-cover-hinge"
              animation={props.cover}
              heroId={book.id}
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
            }}
          >
            <Mascot mood={Mood.ask} width={mascot.w} height={mascot.h} wave idle={false} />
          </div>
        </div>
      }
      dock={
        <div style={DOCK_ROW}>
          <RoundButton
            icon={KI.back}
            semanticLabel="返回书架"
            size={48}
            onTap={props.saving ? null : props.onBack}
          />
          <div
            aria-live="polite"
            style={{
              ...T.fun(small ? 16 : 20, { color: theme.accent }),
              flex: 1,
              textAlign: 'center',
            }}
          >
            {line}
          </div>
          <div style={{ width: 48 }} />
        </div>
      }
    />
  );
}

const DOCK_ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 16px',
};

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

// ---- the stage's parts ------------------------------------------------------------------
// Interim forms of the stages and the dock, kept small until their own modules land.

/** The caption of the session's phase: the dock's status, announcements and activity reports. */
export function stageLabel(session: StorySessionController): string {
  switch (session.phase) {
    case 'ready':
      return session.isWrapPageNext ? '故事快讲完了' : '你来讲，我来画';
    case 'ideas':
      return '选个点子';
    case 'listening':
      return '在听';
    case 'transcribing':
      return session.namingStarted ? '在听书名' : '在想';
    case 'retry':
      return '再试一次';
    case 'confirming':
      return '听到的话';
    case 'moderating':
    case 'drawing':
      return '在画';
    case 'failed':
      return '这句话已保存';
    case 'network':
      return session.conflict || session.book.draftSyncRevision === -1 ? '草稿已更新' : '等待联网';
    case 'safe':
      return '换个点子';
    case 'permission':
      return '麦克风未开启';
    case 'revealed':
      return '画好了';
    case 'redrawPrompt':
      return '再画一张 · 还有 ' + session.redrawsLeft + ' 次';
    case 'review':
      return '回看';
    case 'naming':
      return '书名';
    case 'namingVoice':
      return '在听书名';
    case 'completing':
      return '正在做绘本';
  }
}

function StoryStage(props: { stage: ReactNode; dock: ReactNode }) {
  return (
    <KidScene bg={SceneBg.story} maxTextScale={1.3}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{props.stage}</div>
        <div style={{ flex: 'none' }}>{props.dock}</div>
      </div>
    </KidScene>
  );
}

interface DockAction {
  label: string;
  icon: KI;
  onTap: (() => void) | null;
}

/** The main button of the phase. */
function mainAction(c: StorySessionController): DockAction {
  const busy = c.choosingSeed || c.startingRecording;
  const act = (label: string, icon: KI, run: (() => unknown) | null): DockAction => ({
    label,
    icon,
    onTap: run && !busy ? () => void run() : null,
  });
  const book = c.book;
  switch (c.phase) {
    case 'ready':
      return act(c.isWrapPageNext ? '说个结尾' : '开始说话', KI.mic, () => c.startRecording());
    case 'ideas':
      return act(c.younger ? '开始说话' : '我自己说', KI.mic, () => c.startRecording());
    case 'listening':
    case 'namingVoice':
      return act('说完了', KI.stop, () => c.stopRecording({ manual: true }));
    case 'transcribing':
      return act('正在识别', KI.sound, null);
    case 'retry':
      return act('再说一次', KI.mic, () => c.startRecording());
    case 'confirming':
      return act('对', KI.tick, () => c.confirmTranscript());
    case 'moderating':
    case 'drawing':
      return act('正在画', KI.brush, null);
    case 'failed':
      return act('再画一次', KI.brush, () => c.recover());
    case 'network':
      return act(
        c.retry ? '再听一次' : book.pendingText === null ? '接着讲' : '再画一次',
        KI.repeat,
        () => c.recover(),
      );
    case 'safe':
      return act('说个新点子', KI.mic, () => c.startRecording());
    case 'permission':
      return act('请家长帮忙', KI.lock, () => c.askParent());
    case 'revealed':
      return c.readyToName
        ? act('给绘本起名', KI.book, () => (book.isMini ? c.nextPage() : c.finishStory()))
        : act('讲下一页', KI.arrow, () => c.nextPage());
    case 'redrawPrompt':
      return c.younger
        ? act('直接重画', KI.mic, () => c.redrawDirect())
        : act('说说怎么改', KI.mic, () => c.redrawWithVoice());
    case 'review':
      return act('回到这一页', KI.arrow, () => c.closeReview());
    case 'naming':
      return book.pendingTitle === null
        ? act('我自己说书名', KI.mic, () => c.startRecording({ forTitle: true }))
        : act('再试一次', KI.repeat, () => c.retryCompletion());
    case 'completing':
      return act('正在做绘本', KI.book, null);
  }
}

/** The secondary buttons of the phase, then naming and review where they belong. */
function otherActions(c: StorySessionController): DockAction[] {
  const out: DockAction[] = [];
  const add = (label: string, icon: KI, run: () => unknown) =>
    out.push({ label, icon, onTap: () => void run() });
  switch (c.phase) {
    case 'retry':
      if (!c.showPictureIdeas) add('看看点子', KI.sparkles, () => c.showIdeas());
      break;
    case 'confirming':
      add('重说', KI.repeat, () => c.redo());
      break;
    case 'network':
    case 'permission':
      add('回首页', KI.back, () => c.persistAndExit());
      break;
    case 'safe':
      add('看看点子', KI.sparkles, () => c.showIdeas());
      break;
    case 'revealed':
      if (c.canExpandMini) add('再多讲几页', KI.plus, () => c.expandMiniBook());
      if (c.redrawsLeft > 0) add('再画一张', KI.brush, () => c.requestRedraw());
      if (c.book.pages.length >= 2) add('回看前一页', KI.back, () => c.openReview());
      break;
    case 'redrawPrompt':
      if (!c.younger) add('直接重画', KI.brush, () => c.redrawDirect());
      break;
    case 'namingVoice':
      add('返回选择', KI.back, () => c.backToNaming());
      break;
  }
  const naming =
    c.canFinish &&
    !(c.phase === 'revealed' && c.readyToName) &&
    (c.phase === 'ready' || c.phase === 'ideas' || c.phase === 'revealed');
  if (naming) add('给绘本起名', KI.book, () => c.finishStory());
  return out;
}

function StoryDockBar(props: {
  session: StorySessionController;
  page: StoryPage | null;
  onBack: () => void;
}) {
  const c = props.session;
  const { small } = useKidLayout();
  const main = mainAction(c);
  const others = otherActions(c);
  const pages = c.book.pages.length;
  const shown = c.phase === 'review' ? c.reviewIndex + 1 : c.pageNumber;
  const status = c.namingStarted
    ? '共 ' + pages + ' 页'
    : c.book.isMini
      ? '第 ' + shown + ' / 2 页'
      : '第 ' + shown + ' 页';
  const prompt = c.startingRecording ? '听完就可以说' : c.prompt;
  return (
    <div
      data-testid="story-dock"
      data-phase={c.phase}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: small ? '8px 10px 10px' : '12px 20px 16px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <RoundButton icon={KI.back} semanticLabel="返回，自动保存草稿" size={48} onTap={props.onBack} />
        <button
          type="button"
          data-testid="story-prompt"
          disabled={c.startingRecording}
          onClick={() => c.replayPrompt()}
          style={{
            ...T.fun(small ? 15 : 19, { color: 0xffffe5ae }),
            flex: 1,
            minHeight: 48,
            background: 'none',
            border: 'none',
            textAlign: 'center',
            cursor: 'pointer',
          }}
        >
          {prompt}
        </button>
        <div style={{ ...T.sans(small ? 12 : 14, { color: 0xccfff0d7 }), flex: 'none' }}>
          {status}
          {props.page && ' · AI 生成'}
        </div>
      </div>
      <div
        style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: small ? 6 : 8 }}
      >
        <span data-testid="story-main" style={{ display: 'contents' }}>
          <KidButton
            label={main.label}
            icon={main.icon}
            kind="primary"
            onTap={main.onTap}
            height={small ? 54 : null}
            minWidth={small ? 132 : undefined}
            fontSize={small ? 18 : 20}
            iconSize={20}
          />
        </span>
        {others.map((a) => (
          <KidButton
            key={a.label}
            label={a.label}
            icon={a.icon}
            kind="cream"
            onTap={a.onTap}
            compact={small}
            fontSize={small ? 15 : 18}
            iconSize={16}
          />
        ))}
      </div>
    </div>
  );
}

function CardButton(props: { label: string; emoji?: string; onTap: (() => void) | null }) {
  const theme = useKidTheme();
  return (
    <button
      type="button"
      disabled={props.onTap === null}
      onClick={() => props.onTap?.()}
      style={{
        ...T.sticker(theme.paper, 4, 20, { ledge: theme.surface }),
        ...T.fun(18, { color: T.palette.ink }),
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 16px',
        cursor: 'pointer',
        opacity: props.onTap ? 1 : 0.6,
      }}
    >
      {props.emoji && <span aria-hidden="true">{props.emoji}</span>}
      {props.label}
    </button>
  );
}

function VoiceSheet(props: { session: StorySessionController }) {
  const c = props.session;
  const { small } = useKidLayout();
  const size = small ? 150 : 210;
  let cards: ReactNode = null;
  if (c.showStorySeeds) {
    cards = c.visibleSeeds.map((seed) => (
      <CardButton
        key={seed.name}
        label={seed.label + ' · ' + seed.title}
        onTap={c.choosingSeed ? null : () => void c.chooseStorySeed(seed)}
      />
    ));
  } else if (c.showPictureIdeas) {
    cards = c.ideaCards.map((idea) => (
      <CardButton
        key={idea.title}
        emoji={idea.emoji}
        label={idea.title}
        onTap={() => c.pickIdea(idea.title)}
      />
    ));
  } else if (c.phase === 'naming' && c.book.pendingTitle === null) {
    cards = c.titles.map((title) => (
      <CardButton key={title} label={title} onTap={() => void c.chooseTitle(title)} />
    ));
  }
  return (
    <div
      data-testid="voice-sheet"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      <Mascot mood={c.mood} width={size} height={size * 0.9} idle onTap={() => c.replayPrompt()} />
      {c.phase === 'confirming' && c.transcript ? (
        <GuideBubble text={c.transcript} onTap={() => c.replayPrompt()} speaking={c.narrating} />
      ) : (
        <GuideBubble text={c.prompt} onTap={() => c.replayPrompt()} speaking={c.narrating} />
      )}
      {(c.phase === 'listening' || c.phase === 'namingVoice') && <LevelBars levels={c.levels} />}
      {cards && (
        <div
          data-testid="story-cards"
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10 }}
        >
          {cards}
        </div>
      )}
    </div>
  );
}

function LevelBars(props: { levels: readonly number[] }) {
  const theme = useKidTheme();
  return (
    <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 3, height: 40 }}>
      {props.levels.map((l, i) => (
        <span
          key={i}
          style={{
            width: 5,
            height: Math.max(4, 40 * Math.min(1, l)),
            borderRadius: 3,
            background: css(theme.accent),
          }}
        />
      ))}
    </div>
  );
}

function PageFrame(props: { children?: ReactNode }) {
  const theme = useKidTheme();
  return (
    <div
      style={{
        ...T.sticker(theme.paper, 6, 24, { ledge: theme.surface }),
        position: 'relative',
        width: 'min(100%, 720px)',
        aspectRatio: '4 / 3',
        maxHeight: '100%',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

function ArtSheet(props: { session: StorySessionController; page: StoryPage; revealKey: number }) {
  const reduced = useReduceMotion();
  const reveal = props.revealKey >= 0 && !reduced;
  return (
    <div
      data-testid="art-sheet"
      data-page={props.page.index}
      style={{ ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 12 }}
    >
      <PageFrame>
        <div
          key={props.revealKey}
          style={{
            ...FILL,
            animation: reveal ? 'storiwyn-fade 600ms ease-out both' : undefined,
          }}
        >
          <ArtImage src={props.page.illustration} fit="cover" semanticLabel={props.page.text} />
        </div>
      </PageFrame>
    </div>
  );
}

function DrawingWaitStage(props: {
  idea: string;
  slow: boolean;
  redrawing: boolean;
  backdrop: string | null;
  onMascotTap: () => void;
}) {
  const { small } = useKidLayout();
  const size = small ? 140 : 200;
  return (
    <div
      data-testid="drawing-wait"
      style={{
        ...FILL,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
      }}
    >
      {props.backdrop && (
        <div style={{ ...FILL, opacity: 0.25 }} aria-hidden="true">
          <ArtImage src={props.backdrop} fit="cover" />
        </div>
      )}
      <Mascot mood={Mood.think} width={size} height={size * 0.9} idle onTap={props.onMascotTap} />
      <div style={{ ...T.fun(small ? 18 : 22), textAlign: 'center', maxWidth: 560, position: 'relative' }}>
        {props.redrawing ? '正在重画…' : '正在画…'}
        {props.idea && <div style={{ ...T.sans(small ? 15 : 18), marginTop: 6 }}>{props.idea}</div>}
        {props.slow && <div style={{ ...T.sans(14), marginTop: 6 }}>画得有点久，再等一下下。</div>}
      </div>
    </div>
  );
}

function useAnimationValue(animation: AnimationController): number {
  return useSelect(animation, (a) => a.value);
}

function StoryCoverCard(props: { title: string; cover: string; author: string; width: number }) {
  const theme = useKidTheme();
  const w = props.width;
  return (
    <div
      style={{
        ...T.sticker(theme.paper, 6, 18, { ledge: theme.surface }),
        width: w,
        height: w / 0.72,
        overflow: 'hidden',
        position: 'relative',
        boxSizing: 'border-box',
      }}
    >
      <ArtImage src={props.cover} fit="cover" />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '14px 12px',
          background: 'linear-gradient(180deg, transparent, rgba(20, 12, 36, 0.82))',
          textAlign: 'center',
        }}
      >
        <div style={T.display(w > 200 ? 26 : 20)}>{props.title}</div>
        {props.author && <div style={T.sans(13)}>{props.author}</div>}
        <div style={{ ...T.sans(11, { weight: 500 }), opacity: 0.75 }}>内容由 AI 生成</div>
      </div>
    </div>
  );
}

function BindingScene(props: {
  animation: AnimationController;
  title: string;
  cover: string;
  author: string;
}) {
  const value = useAnimationValue(props.animation);
  const { small } = useKidLayout();
  return (
    <div
      data-testid="binding-scene"
      style={{ ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ transform: `scale(${0.86 + 0.14 * value})`, opacity: 0.4 + 0.6 * value }}>
        <StoryCoverCard
          title={props.title}
          cover={props.cover}
          author={props.author}
          width={small ? 170 : 240}
        />
      </div>
    </div>
  );
}

function BookCoverTurn(props: {
  animation: AnimationController;
  heroId: string | null;
  title: string;
  cover: string;
  author: string;
}) {
  const value = useAnimationValue(props.animation);
  const { small } = useKidLayout();
  return (
    <div
      aria-hidden="true"
      style={{
        ...FILL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        perspective: 1400,
        pointerEvents: 'none',
        background: `rgba(26, 18, 48, ${0.85 * (1 - value)})`,
      }}
    >
      <div
        style={{
          transformOrigin: 'left center',
          transform: `rotateY(${-0.93 * 180 * value}deg)`,
          opacity: 1 - 0.8 * value,
        }}
      >
        <StoryCoverCard
          title={props.title}
          cover={props.cover}
          author={props.author}
          width={small ? 180 : 260}
        />
      </div>
    </div>
  );
}
