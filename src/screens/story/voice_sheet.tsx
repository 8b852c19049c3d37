/**
 * The voice sheet: the stage of the story screen while no picture is on
 * show. A light paper page that greets, listens (bars and a timer), thinks,
 * shows the heard sentence with its countdown, offers openings, ideas and
 * titles, and says what to do after a failure. It keeps no state: it is
 * rebuilt from the session on every notification.
 */
import type { ReactNode } from 'react';
import { useLayout, type DeviceLayout } from '../../core/layout';
import { useWatch } from '../../core/use_notifier';
import { clock } from '../../platform/clock';
import type { StorySessionController } from '../../story/story_controller';
import type { Mood } from '../../theme/mood';
import { css, withAlpha } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { ArtImage } from '../../widgets/art_image';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { useKidTheme, useViewportWidth } from '../../widgets/kid_theme';
import { Mascot } from '../../widgets/mascot';
import { Indeterminate, WaveBars } from '../../widgets/kid_progress';
import { Choices, StorySeedChoices } from './story_choices';
import { Badge, H, SheetInk, Status } from './sheet_parts';
import { stageLabel } from './story_dock_model';

/** "mm:ss" of a duration in ms: whole minutes (two digits or more), then the seconds within the minute. */
export function mmss(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The line under a heard sentence: the hint, the younger child's countdown, or the spoken yes/no. */
export function confirmLine(s: StorySessionController): string | null {
  if (!s.confirmListening && !s.hint) return null;
  if (s.hint) return s.hint;
  if (s.confirmDeadline !== null) {
    const left = Math.ceil((s.confirmDeadline - clock().now()) / 1000);
    const n = Math.min(9, Math.max(0, left));
    return '说「对」就画，说「不对」就重说 · ' + n + ' 秒后开始画';
  }
  return '可以直接说「对」或「不对」';
}

export function VoiceSheet(props: { session: StorySessionController }) {
  const session = useWatch(props.session);
  const theme = useKidTheme();
  const layout = useLayout();
  return (
    <div
      data-testid="voice-sheet"
      data-phase={session.phase}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css(theme.paper) }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, opacity: 0.11 }}>
        <ArtImage src={theme.artKey} fit="cover" />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          display: 'flex',
          flexDirection: 'column',
          ...T.sans(18, { color: SheetInk.darkText }),
        }}
      >
        <SheetContent session={session} layout={layout} />
      </div>
    </div>
  );
}

function SheetContent(props: { session: StorySessionController; layout: DeviceLayout }) {
  const { session: s, layout } = props;
  const landscape = layout === 'phoneLandscape';
  const tablet = layout === 'tablet' || layout === 'tabletPortrait';
  const figure = (
    icon: KI,
    color: number,
    mood: Mood,
    big: [number, number],
    small: [number, number],
    opts: { idle?: boolean; onTap?: () => void } = {},
  ): ReactNode => {
    if (landscape) return <Badge icon={icon} color={color} />;
    const [w, h] = tablet ? big : small;
    return <Mascot mood={mood} width={w} height={h} idle={opts.idle} onTap={opts.onTap} />;
  };
  const replay = () => s.replayPrompt();
  const book = s.book;

  if (s.showStorySeeds) return <StorySeedChoices session={s} />;
  switch (s.phase) {
    case 'revealed':
    case 'redrawPrompt':
    case 'review':
    case 'moderating':
    case 'drawing':
    case 'completing':
      return null;
    case 'transcribing':
      return (
        <Status>
          {figure(KI.sound, SheetInk.soundBlue, 'think', [118, 110], [92, 86], { idle: true })}
          <H text="在想" />
          <div style={T.fun(19, { color: SheetInk.softText })}>正在识别你说的话</div>
          <Indeterminate label="正在识别" width={185} />
        </Status>
      );
    case 'confirming':
      return (
        <Status>
          {figure(KI.text, SheetInk.mint, 'ask', [108, 100], [86, 80], {
            idle: true,
            onTap: replay,
          })}
          <H text="听到的话" />
          <Transcript text={s.transcript ?? ''} />
          <ConfirmListen session={s} />
        </Status>
      );
    default:
      break;
  }
  if (s.phase === 'ideas' || (s.phase === 'retry' && s.showPictureIdeas)) {
    const cards = s.ideaCards;
    if (cards.length === 0) {
      return (
        <Status>
          <Badge icon={KI.sound} color={SheetInk.mint} />
          <H text="点话筒，自己说一个" />
        </Status>
      );
    }
    return (
      <Choices
        heading={s.younger ? '点一张图' : '选个点子'}
        items={cards.map((c) => [c.emoji, c.title] as const)}
        onPick={(title) => s.pickIdea(title)}
        large={s.younger}
        spotlight={s.readingIdea}
        cover={null}
      />
    );
  }
  if (s.phase === 'naming') {
    if (book.pendingTitle === null) {
      return (
        <Choices
          heading="选一个书名"
          items={s.titles.map((t, i) => [i === 0 ? '☾' : '✦', t] as const)}
          onPick={(title) => void s.chooseTitle(title)}
          large
          spotlight={s.readingTitle}
          cover={book.pages.length > 0 ? book.coverAsset : null}
        />
      );
    }
    return (
      <Status>
        <Badge icon={KI.book} color={SheetInk.lilac} />
        <H text="书名还在" />
        <Transcript text={'《' + book.pendingTitle + '》'} />
      </Status>
    );
  }
  if (
    s.phase === 'ready' ||
    s.phase === 'retry' ||
    s.phase === 'safe' ||
    s.phase === 'permission'
  ) {
    const coachYounger = s.showMicCoach && s.younger;
    const icon =
      s.phase === 'retry'
        ? KI.sound
        : s.phase === 'safe'
          ? KI.star
          : s.phase === 'permission'
            ? KI.lock
            : coachYounger
              ? KI.mic
              : s.isWrapPageNext
                ? KI.moon
                : KI.brush;
    return (
      <Status>
        {figure(icon, badgeColour(icon), s.mood, [132, 122], [104, 96], {
          idle: true,
          onTap: replay,
        })}
        <H text={coachYounger ? '点话筒说' : stageLabel(s)} />
      </Status>
    );
  }
  if (s.phase === 'failed' || s.phase === 'network') {
    const failed = s.phase === 'failed';
    return (
      <Status>
        <Badge
          icon={failed ? KI.brush : KI.wifi}
          color={failed ? SheetInk.pink : SheetInk.soundBlue}
        />
        <H text={stageLabel(s)} />
        <Transcript text={s.transcript ?? book.pendingText ?? ''} />
      </Status>
    );
  }
  // listening, namingVoice
  return (
    <Status>
      {figure(KI.mic, SheetInk.pink, 'listen', [112, 104], [88, 82])}
      <H text={stageLabel(s)} />
      <Bars levels={s.levels} landscape={landscape} />
      <div
        data-testid="record-time"
        style={{
          ...T.sans(18, { color: SheetInk.darkText, weight: 600 }),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {mmss(s.elapsed)}
      </div>
      <SilenceHint progress={s.silenceProgress} />
    </Status>
  );
}

function badgeColour(icon: KI): number {
  if (icon === KI.sound) return SheetInk.soundBlue;
  if (icon === KI.star) return SheetInk.pink;
  if (icon === KI.lock || icon === KI.moon) return SheetInk.lilac;
  return SheetInk.amber;
}

function Bars(props: { levels: readonly number[]; landscape: boolean }) {
  const width = useViewportWidth();
  const height = props.landscape ? Math.min(110, 0.18 * width) : 53;
  return (
    <div style={{ width: '78%', alignSelf: 'center' }}>
      <WaveBars levels={[...props.levels]} height={height} />
    </div>
  );
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A heard sentence or title, large. */
function Transcript(props: { text: string }) {
  const width = useViewportWidth();
  return (
    <div
      data-testid="sheet-transcript"
      style={{
        ...T.fun(clamp(width * 0.026, 19, 32), { color: SheetInk.darkText, height: 1.5 }),
        textAlign: 'center',
        width: '90%',
      }}
    >
      {props.text}
    </div>
  );
}

/** "还有要说的吗？" with a ring that empties as the trailing silence grows. */
export function SilenceHint(props: { progress: number }) {
  const p = clamp(props.progress, 0, 1);
  const r = (22 - 3.5) / 2;
  const round = 2 * Math.PI * r;
  return (
    <div
      data-testid="silence-hint"
      data-visible={p > 0.3 ? 'true' : 'false'}
      aria-hidden={p > 0.3 ? undefined : 'true'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        opacity: p > 0.3 ? 1 : 0,
        transition: 'opacity 220ms',
      }}
    >
      <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
        <circle
          cx={11}
          cy={11}
          r={r}
          fill="none"
          stroke={css(withAlpha(0xfffff0d7, 89))}
          strokeWidth={3.5}
        />
        <circle
          cx={11}
          cy={11}
          r={r}
          fill="none"
          stroke={css(SheetInk.amber)}
          strokeWidth={3.5}
          strokeDasharray={`${round * (1 - p)} ${round}`}
          transform="rotate(-90 11 11)"
        />
      </svg>
      <span style={T.fun(17, { color: SheetInk.softText })}>还有要说的吗？我再等你一下</span>
    </div>
  );
}

/** Under the heard sentence: what the child may say, or the younger child's countdown. */
function ConfirmListen(props: { session: StorySessionController }) {
  const line = confirmLine(props.session);
  if (line === null) return <div style={{ height: 26 }} />;
  return (
    <div
      data-testid="confirm-line"
      role="status"
      aria-live="polite"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        maxWidth: '92%',
      }}
    >
      <KidIcon icon={KI.mic} size={16} color={SheetInk.pink} style={{ flex: 'none' }} />
      <span style={{ ...T.fun(17, { color: SheetInk.softText }), textAlign: 'center' }}>
        {line}
      </span>
    </div>
  );
}
