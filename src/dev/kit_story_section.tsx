/**
 * Showcase of the kit's inputs, progress indicators, cover tiles, the story
 * page layout and the story book cover with its turn, under one theme.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Book } from '../data/models_book';
import { StoryPage } from '../data/models_page';
import { useLayout } from '../core/layout';
import { T } from '../theme/tokens';
import { Palette } from '../theme/palette';
import { useAnimationController, useTicker } from '../widgets/anim';
import {
  BookCover,
  DraftCoverRole,
  DraftCoverSync,
  type BookCoverProps,
} from '../widgets/book_cover';
import { BookCoverTurn } from '../widgets/book_cover_turn';
import { KidButton, RoundButton } from '../widgets/kid_buttons';
import { KI } from '../widgets/kid_icon';
import { KidCheck, KidField } from '../widgets/kid_inputs';
import { Indeterminate, WaveBars } from '../widgets/kid_progress';
import { StoryBookCover } from '../widgets/story_book_cover';
import { StoryCaption, StoryDock, StoryDockStatus, StoryStage } from '../widgets/story_stage';
import { ArtImage } from '../widgets/art_image';

/**
 * Wraps its items, so the samples stay within a phone's width.
 */
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 18 };

/**
 * Caption above, samples below; the caption is plain text and doesn't follow the components by
 * itself.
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
 * The fields are controlled: what a formatter returns is what reaches the state and comes back as
 * the value. Both formatters strip non-digits first and cut second. In the other order `1a2b3c4d`
 * cut to six characters would leave `123`, while this way it gives `1234`.
 */
function InputsBlock() {
  // Held as text, not as a number, so leading zeros survive.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // One box starts empty and the other ticked, so both states are visible without a tap.
  const [terms, setTerms] = useState(false);
  const [voice, setVoice] = useState(true);
  return (
    <Block name="KidField · KidCheck">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 26,
          maxWidth: 460,
          padding: '24px 16px 12px',
          borderRadius: 24,
          background: '#fff7e6',
        }}
      >
        <KidField
          label="手机号"
          hint="11 位手机号"
          icon={KI.device}
          color={Palette.amber}
          value={phone}
          onChanged={setPhone}
          inputFormatters={[(t) => t.replace(/\D/g, '').slice(0, 11)]}
          keyboardType="phone"
          autofillHints={['telephoneNumber']}
        />
        <KidField
          label="验证码"
          hint="4–6 位数字"
          icon={KI.lock}
          color={Palette.pink}
          value={code}
          onChanged={setCode}
          inputFormatters={[(t) => t.replace(/\D/g, '').slice(0, 6)]}
          keyboardType="number"
          trailing={
            <KidButton label="获取验证码" kind="cream" compact fontSize={14} onTap={() => {}} />
          }
        />
        <div>
          <KidCheck
            value={terms}
            onChanged={setTerms}
            label="我已阅读并同意用户协议与儿童个人信息保护规则"
          />
          <KidCheck
            value={voice}
            onChanged={setVoice}
            label="我单独同意采集孩子语音，用于生成故事"
          />
        </div>
      </div>
    </Block>
  );
}

function ProgressBlock() {
  // Empty until the first tick. The second `WaveBars` below is given an empty list for good, so
  // the state without input can be seen beside the moving one.
  const [levels, setLevels] = useState<number[]>([]);
  // Speech-like levels: a slow swell under a quicker flutter, louder in the middle.
  useTicker(true, (ms) => {
    const s = ms / 1000;
    setLevels(
      Array.from({ length: 25 }, (_, i) => {
        // Peaks at 1 for bar 12, the middle of the 25, and falls to 1 - 12/14, about 0.14, at
        // either end, so the outer bars are low but still move.
        const middle = 1 - Math.abs(i - 12) / 14;
        // Shifted from sine's -1 to 1 into 0 to 1. The `i * 0.35` term offsets each bar a little
        // from its neighbour, so the swell travels across the row.
        const swell = 0.5 + 0.5 * Math.sin(s * 2.1 + i * 0.35);
        const flutter = 0.5 + 0.5 * Math.sin(s * 7.3 + i * 1.7);
        // The swell multiplies the flutter as well, so when it drops to 0 the bar falls silent
        // whatever the flutter does. The weights 0.35 and 0.65 add up to 1, which keeps levels
        // within 0 to 1: in the middle bar a swell of 0.5 with a full flutter gives 0.175 + 0.325
        // = 0.5.
        return Math.max(0, middle * (0.35 * swell + 0.65 * flutter * swell));
      }),
    );
  });
  return (
    <Block name="Indeterminate · WaveBars">
      <div style={row}>
        <Indeterminate label="正在听" />
        <Indeterminate label="正在识别" width={185} />
      </div>
      <div style={{ maxWidth: 300 }}>
        <WaveBars levels={levels} height={56} />
      </div>
      <div style={{ maxWidth: 520 }}>
        <WaveBars levels={[]} height={40} />
      </div>
    </Block>
  );
}

/**
 * A fixed moment instead of the current time, so the sample books are the same on every load.
 */
const AT = new Date(Date.UTC(2025, 2, 12));
/**
 * `patch` is spread last, so it can override the fields set before it. The art list decides how
 * many pages the book has; without one the book is empty.
 */
function demoBook(id: string, patch: Partial<Book>, pageArt: string[] = []): Book {
  const b = new Book({ id, childId: 'c', createdAt: AT, updatedAt: AT, ...patch });
  // Page ids count from 0 and page indexes from 1: the three pages of `t4` run from `t4-0` with
  // index 1 to `t4-2` with index 3.
  b.pages = pageArt.map(
    (art, i) => new StoryPage({ id: `${id}-${i}`, index: i + 1, text: '', illustration: art }),
  );
  return b;
}

/** Tiles in every state the shelf and the home panel show. */
export const DEMO_TILES: readonly {
  /**
   * Also the React key in the cover grid, so no two tiles may share one.
   */
  label: string;
  /**
   * Tap and aspect are left to whoever draws the tile: the grid below uses 21 / 19, the flight
   * page's shelf 0.8 with a tap that navigates.
   */
  props: Omit<BookCoverProps, 'onTap' | 'aspect'>;
}[] = [
  {
    label: '读完的书',
    props: { book: demoBook('t1', { title: '小熊的月亮船', lifecycle: 'finished' }, ['sailboat']) },
  },
  {
    label: '书架上的书',
    props: {
      book: demoBook('t2', { title: '森林里的音乐会', lifecycle: 'finished' }, ['forest']),
      actionLabel: '选择读或继续讲',
    },
  },
  { label: '空草稿', props: { book: demoBook('t3', {}) } },
  {
    label: '待同步',
    props: {
      book: demoBook('t4', { title: '兔子搭梯子' }, ['rabbit-ladder', 'x', 'y']),
      sync: DraftCoverSync.pending,
    },
  },
  {
    label: '最新进度',
    props: {
      book: demoBook('t5', { title: '草地上的兔子' }, ['rabbit-meadow', 'x']),
      role: { role: DraftCoverRole.latest, stepLabel: '画到第 2 页' },
      sync: DraftCoverSync.newer,
    },
  },
  {
    label: '我刚才编的',
    props: {
      book: demoBook('t6', { copiedFromDraftId: 't5' }, ['nook']),
      role: { role: DraftCoverRole.copy, stepLabel: '第 1 页' },
      sync: DraftCoverSync.synced,
    },
  },
];

function CoversBlock() {
  const layout = useLayout();
  // Chooses the narrowest column allowed; the browser works out how many fit. On a 390 px phone
  // the section's padding leaves 358 px, enough for two columns of 150 with a gap of 12, but not
  // for three.
  const small = layout === 'phone' || layout === 'phoneLandscape';
  return (
    <Block name="BookCover">
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(${small ? 150 : 220}px, 1fr))`,
          gap: small ? 12 : 18,
        }}
      >
        {DEMO_TILES.map((t) => (
          <figure key={t.label} style={{ margin: 0 }}>
            <BookCover {...t.props} aspect={21 / 19} onTap={() => {}} />
            <figcaption style={{ ...T.sans(12, { weight: 500 }), marginTop: 8 }}>
              {t.label}
            </figcaption>
          </figure>
        ))}
      </div>
    </Block>
  );
}

/**
 * Holds an emoji on purpose of the count below: the moon is one character to the reader but two
 * units in a JavaScript string.
 */
const CAPTION = '小熊抱着月亮🌙，坐上小船，慢慢地划过了星星河。';

function StageBlock() {
  const layout = useLayout();
  const [read, setRead] = useState(0);
  const [below, setBelow] = useState(false);
  // `Array.from` splits by code point, so the moon counts once and the caption comes to 23, where
  // `CAPTION.length` would say 24.
  const length = Array.from(CAPTION).length;
  // Moves on one character every 180 ms and wraps after 23 + 6 = 29 steps. Steps 23 to 28 lie at
  // or past the end of the caption, which gives a pause of about a second before the reading
  // starts over.
  useTicker(true, (ms) => setRead(Math.floor(ms / 180) % (length + 6)));
  // A phone on its side is short, so the stage gets 360 px there and 520 px in the other layouts.
  const height = layout === 'phone' ? 520 : layout === 'phoneLandscape' ? 360 : 520;
  return (
    <Block name="StoryStage · StoryDock · StoryCaption · StoryDockStatus">
      <div style={row}>
        <KidButton
          label={below ? '动作在下一行' : '动作在同一行'}
          kind="quiet"
          compact
          onTap={() => setBelow((b) => !b)}
        />
      </div>
      <div
        style={{
          position: 'relative',
          height,
          borderRadius: 16,
          overflow: 'hidden',
          border: '2px solid #2a1b38',
        }}
      >
        <StoryStage
          stage={<ArtImage src="sailboat" fit="cover" />}
          dock={
            <StoryDock
              back={<RoundButton icon={KI.back} semanticLabel="返回" size={48} onTap={() => {}} />}
              center={<StoryCaption text={CAPTION} highlighted={read} />}
              actions={
                <div style={{ display: 'flex', gap: 8 }}>
                  <KidButton
                    label="再听一遍"
                    icon={KI.repeat}
                    kind="cream"
                    compact
                    onTap={() => {}}
                  />
                  <KidButton
                    label="下一页"
                    icon={KI.chevron}
                    kind="primary"
                    compact
                    onTap={() => {}}
                  />
                </div>
              }
              status={<StoryDockStatus text="第 3 页" aiLabel />}
              actionsBelow={below}
            />
          }
        />
      </div>
    </Block>
  );
}

function CoverBlock() {
  // One controller moves the cover, whether the buttons or the slider drive it. 0 is closed and 1
  // is open. The buttons pass their starting point, 0 for opening and 1 for closing, so each tap
  // plays the turn from its beginning.
  const turn = useAnimationController(1400);
  // The slider's own position. The buttons drive the controller directly and leave this value
  // alone.
  const [value, setValue] = useState(0);
  return (
    <Block name="StoryBookCover · BookCoverTurn">
      <div style={{ ...row, alignItems: 'flex-start' }}>
        <div style={{ width: 200 }}>
          <StoryBookCover title="小熊的月亮船" cover="sailboat" author="乐乐" />
        </div>
        <div style={{ width: 150 }}>
          <StoryBookCover title="一个很长很长的故事名字" cover="forest" author="" />
        </div>
        <div
          style={{
            position: 'relative',
            width: 320,
            height: 380,
            borderRadius: 16,
            overflow: 'hidden',
            border: '2px solid #2a1b38',
          }}
        >
          <BookCoverTurn
            animation={turn}
            hingeKey="kit-cover-hinge"
            title="小熊的月亮船"
            cover="sailboat"
            author="乐乐"
          />
        </div>
      </div>
      <div style={row}>
        <KidButton
          label="打开"
          icon={KI.book}
          kind="primary"
          compact
          onTap={() => void turn.forward(0)}
        />
        <KidButton label="合上" kind="cream" compact onTap={() => void turn.reverse(1)} />
        <label style={{ ...T.sans(13), display: 'flex', alignItems: 'center', gap: 8 }}>
          停在
          <input
            type="range"
            min={0}
            max={1}
            step={0.01}
            value={value}
            aria-label="翻开的程度"
            onChange={(e) => {
              // An input reports its value as text, even with type `range`, so it is converted
              // before use.
              const v = Number(e.target.value);
              setValue(v);
              // The state above redraws the slider and the printed figure; this call puts the
              // cover at the same point without playing the turn.
              turn.set(v);
            }}
          />
          {value.toFixed(2)}
        </label>
      </div>
    </Block>
  );
}

/** The second half of the kit, for one theme section. */
export function KitStorySection() {
  // A fragment adds no element of its own, so the blocks become direct children of the theme
  // section and take its column spacing. The link at the end replaces the query string, which
  // makes `kit_main.tsx` show the flight page in place of the kit.
  return (
    <>
      <InputsBlock />
      <ProgressBlock />
      <CoversBlock />
      <StageBlock />
      <CoverBlock />
      <Block name="翻页飞行">
        <a href="?flight" style={{ ...T.fun(16, { color: Palette.amber }) }}>
          书架 ↔ 封面：共享元素飞行
        </a>
      </Block>
    </>
  );
}
