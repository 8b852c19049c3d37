/*
 * Renders the widget kit for viewing by eye, with sample data and handlers that are empty or touch
 * local state alone. `KitPage` stacks one section per story theme, or a single one when the
 * address names it, and then adds the scenes, idea art and adult sections once below. Within a
 * theme section the blocks take their colours from the surrounding theme scope and keep their own
 * state, so a tap in one theme leaves the others as they were. `LayoutsPage` holds no samples
 * itself: it loads `KitPage` in four scaled iframes and passes the chosen theme through the query
 * string.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useLayout } from '../core/layout';
import { Collectible } from '../data/models_collectible';
import { Palette, css } from '../theme/palette';
import { StoryTheme } from '../theme/story_theme';
import { T } from '../theme/tokens';
import { KidButton, RoundButton } from '../widgets/kid_buttons';
import { KI, KI_VALUES, KidIcon } from '../widgets/kid_icon';
import { StoryThemeScope } from '../widgets/kid_theme';
import { KitStorySection } from './kit_story_section';
import { showKidToast } from '../widgets/kid_toast';
import { KitIdeaArtSection } from './kit_idea_art_section';
import { KitScenesSection } from './kit_scenes_section';
import { KitAdultSection } from './kit_adult_section';
import { CollectibleIcon } from '../widgets/collectible_icon';
import { AiLabel, CHIP_TEXT, Chip2 } from '../widgets/kid_chips';
import { KidHeader } from '../widgets/kid_header';
import { KidModal } from '../widgets/kid_modal';
import { Avatar, GuideBubble, KidPanel, OutlinedTitle } from '../widgets/kid_widgets';

/**
 * Shared by the blocks below. Items wrap instead of overflowing, so the same rows fit a phone and
 * a tablet; callers spread it and override `gap` where the items are small.
 */
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 18 };

/**
 * Puts a caption over its samples and spaces them 12 px apart. The name is plain text listing the
 * components shown, so it has to be edited by hand when a sample is added.
 */
function Block(props: { name: string; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={T.sans(13, { color: 0xb3fff0d7, weight: 600 })}>{props.name}</div>
      {props.children}
    </div>
  );
}

/**
 * The rows go from working buttons to ones without `onTap`, whose labels say they are unavailable,
 * then to one glowing button that changes label and icon in place, and last to the full-width and
 * round kinds.
 */
function ButtonsBlock() {
  const [labelIndex, setLabelIndex] = useState(0);
  const labels = ['讲个新故事', '继续讲', '再来一页'];
  const [mic, setMic] = useState(true);
  const [fav, setFav] = useState(false);
  return (
    <Block name="KidButton · RoundButton">
      <div style={row}>
        <KidButton label="讲个新故事" icon={KI.mic} kind="primary" onTap={() => {}} />
        <KidButton label="我的书架" icon={KI.book} kind="cream" onTap={() => {}} />
        <KidButton label="结束" kind="quiet" onTap={() => {}} />
      </div>
      <div style={row}>
        <KidButton label="还不能画" icon={KI.brush} kind="primary" />
        <KidButton label="不可用" kind="cream" />
        <KidButton label="不可用" kind="quiet" />
      </div>
      <div style={row}>
        <KidButton
          label={labels[labelIndex]}
          icon={mic ? KI.mic : KI.stop}
          kind="primary"
          glow
          onTap={() => {
            // Wraps at the end of the list: index 2 becomes (2 + 1) % 3 = 0, so the label is never
            // undefined.
            setLabelIndex((i) => (i + 1) % labels.length);
            // The icon flips between two values while the label steps through three, so six taps
            // pass before the same pair of label and icon returns.
            setMic((m) => !m);
          }}
        />
        <KidButton label="返回" icon={KI.back} kind="cream" compact onTap={() => {}} />
        <KidButton label="好" kind="quiet" compact onTap={() => {}} />
      </div>
      <KidButton
        label="铺满一整行的按钮"
        icon={KI.sparkles}
        kind="primary"
        expand
        onTap={() => {}}
      />
      <div style={row}>
        <RoundButton icon={KI.back} semanticLabel="返回" size={64} onTap={() => {}} />
        <RoundButton
          icon={KI.heartFilled}
          semanticLabel="喜欢"
          size={48}
          selected={fav}
          onTap={() => setFav((f) => !f)}
        />
        <RoundButton icon={KI.sound} semanticLabel="声音" size={48} selected onTap={() => {}} />
        <RoundButton icon={KI.close} semanticLabel="关闭" size={44} onTap={() => {}} />
        <RoundButton icon={KI.chevron} semanticLabel="下一页" size={44} />
      </div>
    </Block>
  );
}

/**
 * Draws the whole icon list twice, at 28 px on stickers and at 16 px bare, so a new entry in
 * `KI_VALUES` shows up at both sizes without an edit here. The icon value doubles as React key and
 * tooltip, so the values must be distinct.
 */
function IconsBlock() {
  return (
    <Block name="KidIcon">
      <div style={{ ...row, gap: 10 }}>
        {KI_VALUES.map((icon) => (
          <span
            key={icon}
            title={icon}
            style={{
              ...T.sticker(Palette.creamTop, 3, 14),
              width: 46,
              height: 46,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <KidIcon icon={icon} size={28} color={Palette.ink} />
          </span>
        ))}
      </div>
      <div style={{ ...row, gap: 8 }}>
        {KI_VALUES.map((icon) => (
          <KidIcon key={icon} icon={icon} size={16} color={Palette.amber} />
        ))}
      </div>
    </Block>
  );
}

/**
 * The third `AiLabel` sits in a 70 px box with hidden overflow, to show the long text where room
 * is short. Avatars take their size by position, from 64 for the first to 28 for the fifth, so the
 * emoji list and the size list must stay equally long. Collectibles come straight from the
 * catalogue and are keyed by id.
 */
function SmallThingsBlock() {
  return (
    <Block name="AiLabel · Avatar · Chip2 · CollectibleIcon">
      <div style={row}>
        <AiLabel text="AI 生成" />
        <AiLabel text="内容由 AI 生成" />
        <span style={{ width: 70, display: 'flex', overflow: 'hidden' }}>
          <AiLabel text="内容由 AI 生成" />
        </span>
      </div>
      <div style={row}>
        {['🐻', '🐰', '🦊', '🐼', '乐'].map((e, i) => (
          <Avatar key={e} emoji={e} size={[64, 48, 40, 36, 28][i]} />
        ))}
      </div>
      <div style={row}>
        <Chip2 label="第 3 页">
          <KidIcon icon={KI.book} size={15} color={CHIP_TEXT} />第 3 页
        </Chip2>
        <Chip2 label="已同步">
          <KidIcon icon={KI.tick} size={15} color={CHIP_TEXT} />
          已同步
        </Chip2>
        <Chip2 label="月亮小屋">月亮小屋</Chip2>
      </div>
      <div style={{ ...row, gap: 12 }}>
        {Collectible.catalogue.map((c) => (
          <span
            key={c.id}
            title={c.name}
            style={{
              ...T.sticker(Palette.plum, 3, 16, { ledge: Palette.darkLedge }),
              width: 52,
              height: 52,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CollectibleIcon collectible={c} size={28} color={Palette.amber} />
          </span>
        ))}
      </div>
    </Block>
  );
}

/**
 * Covers three cases: a plain message, one with an action whose handler shows a further toast, and
 * two messages raised by a single tap.
 */
function ToastBlock() {
  return (
    <Block name="showKidToast">
      <div style={row}>
        <KidButton
          label="提示"
          kind="cream"
          compact
          onTap={() => showKidToast('网络不太好，稍后再试')}
        />
        <KidButton
          label="带操作的提示"
          kind="cream"
          compact
          onTap={() =>
            showKidToast('没保存上', { actionLabel: '再试', onAction: () => showKidToast('好了') })
          }
        />
        <KidButton
          label="两条一起"
          kind="cream"
          compact
          onTap={() => {
            // Both calls run in the same handler with no wait between them, which shows how the
            // toast deals with a second message that follows at once.
            showKidToast('第一条提示');
            showKidToast('第二条提示');
          }}
        />
      </div>
    </Block>
  );
}

/** Every kit component under one story theme, on that theme's backdrop. */
function ThemeSection(props: { theme: StoryTheme }) {
  const { theme } = props;
  // Kept per theme section, so each theme's guide bubble has its own line and speaking state.
  const [speaking, setSpeaking] = useState(true);
  const [lineIndex, setLineIndex] = useState(0);
  // Built on each render because the greeting contains the partner name of the theme passed in.
  const lines = [
    `嗨，我是${theme.partnerName}！今天想讲什么故事？`,
    '说说看，小兔子接下来去了哪里？',
  ];
  return (
    <StoryThemeScope theme={theme}>
      <section
        data-theme={theme.name}
        style={{
          background: `linear-gradient(to bottom, ${css(theme.background)}, ${css(Palette.night)})`,
          padding: '8px 16px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: 26,
          borderBottom: `3px solid ${css(Palette.ink)}`,
        }}
      >
        <KidHeader
          onBack={() => {}}
          backLabel="返回"
          title={theme.label}
          actions={[
            <RoundButton key="m" icon={KI.menu} semanticLabel="菜单" size={48} onTap={() => {}} />,
          ]}
        />
        <ButtonsBlock />
        <Block name="GuideBubble">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 18, alignItems: 'flex-start' }}>
            <GuideBubble
              text={lines[lineIndex]}
              speaking={speaking}
              onTap={() => {
                // Both values change on the same tap and both have two states, so they stay
                // paired: the greeting is shown as speaking, the second line as silent, and the
                // next tap brings the greeting back.
                setSpeaking((s) => !s);
                setLineIndex((i) => (i + 1) % lines.length);
              }}
            />
            <GuideBubble text="好呀！" speaking={false} />
          </div>
        </Block>
        <Block name="OutlinedTitle · KidPanel">
          <OutlinedTitle text="小熊的月亮船" size={40} />
          <div style={{ width: 'min(100%, 360px)' }}>
            <OutlinedTitle
              text="一个很长很长的故事名字会在第二行结束"
              size={26}
              maxLines={2}
              textAlign="left"
            />
          </div>
          <KidPanel title="最近的故事" icon={KI.book}>
            <div style={row}>
              <Chip2 label="草稿">草稿</Chip2>
              <AiLabel text="AI 生成" />
            </div>
          </KidPanel>
          <KidPanel title="自己的颜色" icon={KI.star} color={theme.surface}>
            <span style={T.sans(15)}>面板可以换上主题的颜色。</span>
          </KidPanel>
        </Block>
        <Block name="KidModal">
          <div style={{ position: 'relative', height: 260, borderRadius: 16, overflow: 'hidden' }}>
            <KidModal label="要保存这本书吗" onDismiss={null} sample>
              <OutlinedTitle text="要保存这本书吗？" size={26} />
              <div style={{ ...row, justifyContent: 'center' }}>
                <KidButton label="保存" icon={KI.tick} kind="primary" onTap={() => {}} />
                <KidButton label="再想想" kind="quiet" onTap={() => {}} />
              </div>
            </KidModal>
          </div>
        </Block>
        <SmallThingsBlock />
        <KitStorySection />
        <IconsBlock />
        <ToastBlock />
      </section>
    </StoryThemeScope>
  );
}

/** The showcase at this window's layout: every theme, or the one named in the address. */
export function KitPage(props: { themeName?: string | null; adultOnly?: boolean }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render. The value is written to `data-layout` and into the line at the top of the page.
  const layout = useLayout();
  // A lookup that gives no theme leaves this empty, and the page then shows every theme.
  const one = StoryTheme.byName(props.themeName);
  // Checked ahead of the theme, so with both `adult` and `theme` in the address the adult section
  // is shown alone.
  if (props.adultOnly) {
    return (
      <main data-testid="kit-page" data-layout={layout} style={{ minHeight: '100vh', padding: 16 }}>
        <KitAdultSection />
      </main>
    );
  }
  // The links at the top are bare query strings. Following one replaces the whole query, a `theme`
  // included, and loads the page again, and `kit_main.tsx` then picks the view from the new
  // parameters. The three sections at the bottom stand outside the theme sections, so they appear
  // once, even when a single theme is named.
  return (
    <main data-testid="kit-page" data-layout={layout} style={{ minHeight: '100vh' }}>
      <p
        style={{
          ...T.sans(13, { color: Palette.creamText, weight: 600 }),
          margin: 0,
          padding: '10px 16px',
          background: css(Palette.ink),
        }}
      >
        组件陈列 · 布局 {layout} ·{' '}
        <a href="?layouts" style={{ color: css(Palette.amber) }}>
          四种布局
        </a>{' '}
        ·{' '}
        <a href="?adult" style={{ color: css(Palette.amber) }}>
          家长组件
        </a>
      </p>
      {(one ? [one] : StoryTheme.values).map((theme) => (
        <ThemeSection key={theme.name} theme={theme} />
      ))}
      <div style={{ padding: 16 }}>
        <KitScenesSection />
      </div>
      <div style={{ padding: 16 }}>
        <KitIdeaArtSection />
      </div>
      <div style={{ padding: 16 }}>
        <KitAdultSection />
      </div>
    </main>
  );
}

/**
 * Sizes in CSS pixels: one phone and one tablet, each in both orientations. The name serves as
 * React key, caption and iframe title.
 */
const FRAMES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'phoneLandscape', width: 844, height: 390 },
  { name: 'tabletPortrait', width: 800, height: 1280 },
  { name: 'tablet', width: 1280, height: 800 },
] as const;

/** The showcase in four frames, one per layout, each a window of that layout's size. */
export function LayoutsPage() {
  // The theme is part of each iframe's `src`, so choosing another one loads all four frames afresh
  // and drops whatever was tapped or scrolled inside them. That address carries no `layouts`
  // parameter, so a frame shows `KitPage` and the frames don't nest.
  const [theme, setTheme] = useState<StoryTheme>(StoryTheme.bedtime);
  // A CSS transform shrinks the picture but not the space the iframe takes up, so the wrapper is
  // sized with the same factor and clips the rest: 390 × 844 gets a box of 195 × 422. The iframe
  // keeps its full width and height, so its content is laid out for the real size. The origin at
  // the top left keeps the picture inside the box.
  const scale = 0.5;
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ ...row, gap: 10 }}>
        {StoryTheme.values.map((t) => (
          <KidButton
            key={t.name}
            label={t.label}
            kind={t === theme ? 'primary' : 'quiet'}
            compact
            onTap={() => setTheme(t)}
          />
        ))}
      </div>
      <div style={{ ...row, alignItems: 'flex-start' }}>
        {FRAMES.map((f) => (
          <figure key={f.name} style={{ margin: 0 }}>
            <figcaption style={{ ...T.sans(13), marginBottom: 6 }}>
              {f.name} · {f.width}×{f.height}
            </figcaption>
            <div style={{ width: f.width * scale, height: f.height * scale, overflow: 'hidden' }}>
              <iframe
                title={f.name}
                src={`?theme=${theme.name}`}
                width={f.width}
                height={f.height}
                style={{ border: 0, transform: `scale(${scale})`, transformOrigin: '0 0' }}
              />
            </div>
          </figure>
        ))}
      </div>
    </main>
  );
}
