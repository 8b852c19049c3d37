/**
 * Every stage of the story screen, wired to a real story session that is put
 * into each phase by hand: the voice sheet in each of its forms, the drawing
 * wait, the art sheet, the binding scene and the dock below them. The stage
 * on show follows the address's fragment, so a browser test can walk them
 * without reloading.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppStateProvider } from '../app/app_state_context';
import { NavigationProvider, PageKeyProvider, type Navigation } from '../app/navigation';
import { parseLocation } from '../app/locations';
import { SheetHost } from '../app/sheets';
import { ReleaseConfig } from '../config/spec';
import { useLayout } from '../core/layout';
import { AppState } from '../data/app_state';
import { Book } from '../data/models_book';
import { Child } from '../data/models_family';
import { StoryPage } from '../data/models_page';
import { clock, delay } from '../platform/clock';
import { framesPort } from '../platform/frames';
import { FakeNarrator } from '../story/fake_narrator';
import { FakeRecorder } from '../story/fake_recorder';
import { FakeStoryBackend } from '../story/fake_story_backend';
import { StorySessionController, type StoryPhase } from '../story/story_controller';
import { ideaCard } from '../story/story_seed';
import { StoryTheme } from '../theme/story_theme';
import { AnimationController, oneShotRunsUnderWay } from '../widgets/anim';
import { StoryThemeScope } from '../widgets/kid_theme';
import { StoryStage } from '../widgets/story_stage';
import {
  ArtSheet,
  RevealMemory,
  curtainColour,
  revealCurtainPath,
} from '../screens/story/art_sheet';
import { BindingScene } from '../screens/story/binding_scene';
import { DrawingWaitStage } from '../screens/story/drawing_wait_stage';
import { StoryDockView } from '../screens/story/story_dock';
import { StoryIllustration } from '../screens/story/story_illustration';
import { VoiceSheet } from '../screens/story/voice_sheet';
import { css } from '../theme/palette';

const PICTURES = ['rabbit-meadow', 'rabbit-ladder', 'sailboat', 'forest'];
const TEXTS = [
  '小兔子在草地上发现了一架彩虹梯子。',
  '它顺着梯子往上爬，爬到了云朵上面。',
  '云朵变成了一只小船，载着它飘向大海。',
  '天黑了，小兔子在森林里找到了回家的路。',
];

interface Scenario {
  readonly age: 'younger' | 'older';
  readonly pages: number;
  readonly phase: StoryPhase;
  readonly mini?: boolean;
  readonly coach?: boolean;
  readonly prompt?: string;
  readonly set?: (c: StorySessionController) => void;
}

const IDEAS = [ideaCard('🐰', '小兔'), ideaCard('🐻', '小熊'), ideaCard('🦊', '狐狸')];

/** The stages, in the order a book meets them. */
export const SCENARIOS: Readonly<Record<string, Scenario>> = {
  'seeds-older': { age: 'older', pages: 0, phase: 'ready', prompt: '选一个故事开头，或者直接说。' },
  'seeds-younger': {
    age: 'younger',
    pages: 0,
    phase: 'ready',
    coach: true,
    prompt: '点一张图，或者点话筒说。',
  },
  'ready-coach': {
    age: 'younger',
    pages: 0,
    phase: 'ready',
    coach: true,
    prompt: '故事的主角是谁？',
    set: (c) => (c.seedsDismissed = true),
  },
  ready: { age: 'older', pages: 2, phase: 'ready', prompt: '接下来发生了什么？' },
  listening: {
    age: 'older',
    pages: 1,
    phase: 'listening',
    prompt: '我在听，慢慢说。',
    set: (c) => {
      c.levels = Array.from({ length: 25 }, (_, i) => 0.15 + 0.8 * Math.abs(Math.sin(i * 0.7)));
      c.elapsed = 12_400;
      c.voice.heard = true;
      c.voice.lastVoiceAt = clock().now() - 2600;
    },
  },
  transcribing: { age: 'older', pages: 1, phase: 'transcribing', prompt: '让我听听你刚才说的话。' },
  confirming: {
    age: 'younger',
    pages: 1,
    phase: 'confirming',
    prompt: '好的，小兔子爬上了彩虹梯子！',
    set: (c) => {
      c.transcript = '小兔子爬上了彩虹梯子。';
      c.confirmListening = true;
      c.confirmDeadline = clock().now() + 2500;
    },
  },
  ideas: {
    age: 'younger',
    pages: 1,
    phase: 'ideas',
    prompt: '是要小熊吗？',
    set: (c) => {
      c.refilledIdeas = IDEAS;
      c.seedsDismissed = true;
      // The guide is reading out the second card.
      c.readingIdea = c.ideaCards[1]?.title ?? null;
      c.prompt = '是要' + (c.readingIdea ?? '小熊') + '吗？';
    },
  },
  'ideas-older': {
    age: 'older',
    pages: 1,
    phase: 'ideas',
    prompt: '选个点子，或者自己说。',
    set: (c) => {
      c.refilledIdeas = [...IDEAS, ideaCard('🌈', '彩虹'), ideaCard('🚀', '火箭')];
      c.seedsDismissed = true;
    },
  },
  retry: { age: 'older', pages: 1, phase: 'retry', prompt: '我没听清，再说一次好吗？' },
  drawing: {
    age: 'older',
    pages: 1,
    phase: 'drawing',
    prompt: '正在画，马上就好。',
    set: (c) => (c.transcript = '小兔子爬上了彩虹梯子，看见了云朵上的城堡。'),
  },
  revealed: { age: 'older', pages: 3, phase: 'revealed', prompt: '画好了！这张怎么样？' },
  redrawPrompt: { age: 'older', pages: 3, phase: 'redrawPrompt', prompt: '你想把哪里画得不一样？' },
  review: {
    age: 'older',
    pages: 3,
    phase: 'review',
    prompt: '这是你讲的第 2 页。',
    set: (c) => (c.reviewIndex = 1),
  },
  'mini-revealed': { age: 'younger', pages: 2, mini: true, phase: 'revealed', prompt: '画好了！' },
  // A mini book's own two cards: unequal words in one row, one of them long enough to wrap.
  'mini-ideas': {
    age: 'younger',
    pages: 1,
    mini: true,
    phase: 'ideas',
    prompt: '接下来呢？点一张图。',
    set: (c) => {
      c.seedsDismissed = true;
    },
  },
  naming: {
    age: 'older',
    pages: 4,
    phase: 'naming',
    prompt: '给这本书起个名字吧。',
    set: (c) => {
      c.titles = ['彩虹梯子', '云朵小船', '回家的路'];
      c.readingTitle = '云朵小船';
      c.namingStarted = true;
    },
  },
  'naming-pending': {
    age: 'older',
    pages: 4,
    phase: 'naming',
    prompt: '书名还在，点一下再试。',
    set: (c) => {
      c.book.pendingTitle = '彩虹梯子';
      c.namingStarted = true;
    },
  },
  failed: {
    age: 'older',
    pages: 1,
    phase: 'failed',
    prompt: '这次没画成，句子已经保存好了。',
    set: (c) => (c.book.pendingText = '小兔子爬上了彩虹梯子。'),
  },
  network: {
    age: 'older',
    pages: 1,
    phase: 'network',
    prompt: '网络不太好，句子已经保存好了。',
    set: (c) => (c.book.pendingText = '小兔子爬上了彩虹梯子。'),
  },
  safe: { age: 'younger', pages: 1, phase: 'safe', prompt: '我们换一个点子吧。' },
  permission: {
    age: 'older',
    pages: 1,
    phase: 'permission',
    prompt: '我还听不到，请爸爸妈妈帮忙。',
  },
  completing: {
    age: 'older',
    pages: 4,
    phase: 'completing',
    prompt: '正在把整个故事从头到尾串起来。',
    set: (c) => {
      c.book.title = '彩虹梯子';
      c.namingStarted = true;
    },
  },
  curtains: { age: 'older', pages: 1, phase: 'revealed', prompt: '' },
};

function build(name: string, theme: StoryTheme): { app: AppState; c: StorySessionController } {
  const sc = SCENARIOS[name] ?? SCENARIOS.ready;
  const app = new AppState(ReleaseConfig.defaults(), null);
  app.children.push(new Child('kid-1', '小米', sc.age, '🦊'));
  app.activeChildId = 'kid-1';
  app.voiceConsent = true;
  app.settings.quiet = false;
  if (theme !== StoryTheme.bedtime) app.storyThemes.set('kid-1', theme);
  if (!sc.coach) app.micCoachDone.add('kid-1');
  const now = new Date(clock().now());
  const book = new Book({ id: 'draft-1', childId: 'kid-1', createdAt: now, updatedAt: now });
  book.isMini = sc.mini ?? false;
  for (let i = 0; i < sc.pages; i++) {
    book.pages.push(
      new StoryPage({
        id: `p${i + 1}`,
        index: i + 1,
        text: TEXTS[i % TEXTS.length],
        illustration: PICTURES[i % PICTURES.length],
      }),
    );
  }
  app.books.push(book);
  const c = new StorySessionController(
    app,
    new FakeStoryBackend(app),
    book,
    new FakeNarrator(),
    new FakeRecorder(app),
  );
  c.phase = sc.phase;
  c.prompt = sc.prompt ?? '';
  c.currentPage = book.pages[book.pages.length - 1] ?? null;
  sc.set?.(c);
  return { app, c };
}

const subscribeHash = (cb: () => void) => {
  window.addEventListener('hashchange', cb);
  return () => window.removeEventListener('hashchange', cb);
};
const hashStage = () => decodeURIComponent(window.location.hash.slice(1)) || 'ready';

const navigation: Navigation = {
  location: parseLocation('/story/draft-1'),
  go: () => {},
  push: () => {},
  pop: () => false,
  addBackAction: () => () => {},
};

const SETTLE_LIMIT_MS = 5000;

const nextFrames = () =>
  new Promise<void>((resolve) =>
    framesPort.get().request(() => framesPort.get().request(() => resolve())),
  );

const finiteMotion = (transitions: boolean) =>
  document.getAnimations().filter((a) => {
    if (!transitions && a instanceof CSSTransition) return false;
    const end = a.effect?.getComputedTiming().endTime;
    return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
  });

/**
 * Resolves once the stage's pictures are decoded and its one-off motion (a greeting, a pop,
 * a zoom, a sheet coming up) has ended; loops run on. A transition counts only when the
 * stage first shows, since motion that follows a formula restarts its transitions every
 * frame. Gives up after a few seconds, so a shot is never lost.
 */
async function settle(root: HTMLElement): Promise<void> {
  const until = clock().now() + SETTLE_LIMIT_MS;
  for (let first = true; clock().now() < until; first = false) {
    // Effects start their motion after the first frame.
    await nextFrames();
    const pictures = [...root.querySelectorAll('img')].filter((img) => !img.complete);
    const motion = finiteMotion(first);
    if (pictures.length === 0 && motion.length === 0 && oneShotRunsUnderWay() === 0) return;
    // A motion that pauses half-way never finishes: the limit holds all the same.
    await Promise.race([
      Promise.all([
        ...pictures.map((img) => img.decode().catch(() => {})),
        ...motion.map((a) => a.finished.catch(() => {})),
      ]),
      delay(Math.max(0, until - clock().now())),
    ]);
  }
}

export function StoryStagesPage(props: { themeName: string | null }) {
  const theme = StoryTheme.byName(props.themeName) ?? StoryTheme.bedtime;
  const name = useSyncExternalStore(subscribeHash, hashStage);
  const built = useMemo(() => build(name, theme), [name, theme]);
  useEffect(() => () => built.c.dispose(), [built]);
  const layout = useLayout();
  // The stage a screenshot may be taken of: its name once it has come to rest.
  const root = useRef<HTMLDivElement>(null);
  const [settled, setSettled] = useState('');
  useEffect(() => {
    let current = true;
    void settle(root.current!).then(() => {
      if (current) setSettled(name);
    });
    return () => {
      current = false;
    };
  }, [built, name]);
  return (
    <AppStateProvider state={built.app}>
      <NavigationProvider navigation={navigation}>
        <PageKeyProvider pageKey="gallery">
          <StoryThemeScope theme={theme}>
            <div
              ref={root}
              data-testid="story-stages"
              data-stage={name}
              data-settled={settled}
              data-layout={layout}
              style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}
            >
              <SheetHost instant={false}>
                <Stage key={name} name={name} c={built.c} />
              </SheetHost>
            </div>
          </StoryThemeScope>
        </PageKeyProvider>
      </NavigationProvider>
    </AppStateProvider>
  );
}

const memory = new RevealMemory();

function Stage(props: { name: string; c: StorySessionController }) {
  const { c, name } = props;
  const [binding] = useState(() => {
    const a = new AnimationController(940);
    a.set(0.42);
    return a;
  });
  const page =
    c.phase === 'revealed' || c.phase === 'redrawPrompt' || c.phase === 'review'
      ? c.currentPage
      : null;
  let stage;
  if (name === 'curtains') stage = <Curtains src={page?.illustration ?? 'rabbit-meadow'} />;
  else if (page) stage = <ArtSheet src={page.illustration} revealKey={-1} memory={memory} />;
  else if (c.phase === 'drawing' || c.phase === 'moderating')
    stage = (
      <DrawingWaitStage
        idea={c.transcript ?? ''}
        slow={false}
        redrawing={false}
        onMascotTap={() => {}}
      />
    );
  else if (c.phase === 'completing')
    stage = (
      <BindingScene
        animation={binding}
        title={c.book.title}
        cover={c.book.coverAsset}
        author="小米"
      />
    );
  else stage = <VoiceSheet session={c} />;
  return (
    <StoryStage stage={stage} dock={<StoryDockView session={c} page={page} onBack={() => {}} />} />
  );
}

/** The four themes' curtains halfway open over one picture. */
function Curtains(props: { src: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 4,
      }}
    >
      {StoryTheme.values.map((theme) => (
        <div key={theme.name} style={{ position: 'relative', overflow: 'hidden' }}>
          <StoryIllustration src={props.src} animate={false} />
          <svg
            viewBox="0 0 400 300"
            preserveAspectRatio="none"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          >
            <path
              d={revealCurtainPath(theme, 0.5, 400, 300)}
              fill={css(curtainColour(theme))}
              fillRule="evenodd"
            />
          </svg>
          <div
            style={{
              position: 'absolute',
              left: 6,
              top: 6,
              font: '700 13px sans-serif',
              color: '#2a1b38',
            }}
          >
            {theme.name}
          </div>
        </div>
      ))}
    </div>
  );
}
