/**
 * The reader's dock while reading (title or caption, the main button, the
 * page and toggle buttons or the menu), the ending dock, and where the
 * reader leads back to.
 */
import type { CSSProperties } from 'react';
import type { Notifier } from '../../core/notifier';
import { useWatch } from '../../core/use_notifier';
import { T } from '../../theme/tokens';
import { KidButton, RoundButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { useKidLayout } from '../../widgets/kid_theme';
import { StoryCaption, StoryDock, StoryDockStatus } from '../../widgets/story_stage';
import { StoryDockMenu, type DockMenuItem } from '../story/story_dock_menu';
import { CoverPhase, VoiceTrack } from './reader_screen_state';

/** Where the back button leads, by where the reader was opened from. */
export function readerBackTo(from: string, bookId: string): string {
  if (from === 'parent') return `/parent/works/${encodeURIComponent(bookId)}`;
  if (from === 'home' || from === 'finish') return '/child/home';
  return '/child/shelf';
}

/** Where the ending's exit leads: the shelf showing this book, or back to the parents' page. */
export function readerFinishedExit(from: string, bookId: string): string {
  if (from === 'parent') return readerBackTo(from, bookId);
  return `/child/shelf?book=${encodeURIComponent(bookId)}`;
}

export type ReaderAction =
  | 'previous'
  | 'next'
  | 'childVoice'
  | 'parentVoice'
  | 'music'
  | 'offline'
  | 'autoplay'
  | 'captions';

export interface ReaderMenuInput {
  readonly compact: boolean;
  readonly previous: boolean;
  readonly next: boolean;
  readonly voice: VoiceTrack;
  /** Some page has the child's recording. */
  readonly hasChildVoice: boolean;
  /** Some page has a parent's recording. */
  readonly hasParentVoice: boolean;
  readonly partnerName: string;
  readonly music: boolean;
  /** The app has a server. */
  readonly server: boolean;
  readonly offlineReady: boolean;
  readonly saving: boolean;
  readonly autoplay: boolean;
  readonly captions: boolean;
}

export interface ReaderMenuEntry {
  readonly label: string;
  readonly action: ReaderAction;
}

/** The menu's entries in order; the wide layout has page and toggle buttons of its own. */
export function readerMenu(m: ReaderMenuInput): ReaderMenuEntry[] {
  const out: ReaderMenuEntry[] = [];
  const back = `切换回${m.partnerName}朗读`;
  if (m.compact && m.previous) out.push({ label: '上一页', action: 'previous' });
  if (m.compact && m.next) out.push({ label: '下一页', action: 'next' });
  if (m.hasChildVoice) {
    out.push({
      label: m.voice === VoiceTrack.child ? back : '听听我讲的原声',
      action: 'childVoice',
    });
  }
  if (m.hasParentVoice) {
    out.push({
      label: m.voice === VoiceTrack.parent ? back : '听爸爸妈妈配音',
      action: 'parentVoice',
    });
  }
  out.push({ label: m.music ? '关闭睡前轻音乐' : '开启睡前轻音乐', action: 'music' });
  if (m.compact) {
    if (m.server && !m.offlineReady) {
      out.push({ label: m.saving ? '正在缓存离线包…' : '存到本机离线听', action: 'offline' });
    }
    out.push({ label: m.autoplay ? '关闭自动翻页' : '开启自动翻页', action: 'autoplay' });
    out.push({ label: m.captions ? '隐藏字幕' : '显示字幕', action: 'captions' });
  } else if (m.server) {
    const label = m.offlineReady
      ? '已可离线阅读（重新校验）'
      : m.saving
        ? '正在缓存离线包…'
        : '存到本机离线听';
    out.push({ label, action: 'offline' });
  }
  return out;
}

export interface ProgressSource {
  readonly progress: number;
  readonly progressChanges: Notifier;
}

/** The caption with the part already read in amber; it alone redraws as the narration goes on. */
function ReadAlongCaption(props: { text: string; progress: ProgressSource }) {
  useWatch(props.progress.progressChanges);
  return <StoryCaption text={props.text} highlighted={props.progress.progress} />;
}

export interface ReaderDockProps {
  readonly phase: CoverPhase;
  readonly title: string;
  readonly caption: { readonly id: string; readonly text: string } | null;
  /** Read as it changes by the caption alone. */
  readonly progress: ProgressSource;
  readonly captions: boolean;
  readonly keepPlaying: boolean;
  readonly locked: boolean;
  readonly menu: ReaderMenuInput;
  readonly status: string;
  readonly onAction: (action: ReaderAction | 'back' | 'play' | 'pause') => void;
}

export function ReaderDock(props: ReaderDockProps) {
  const { layout, small: compact } = useKidLayout();
  const { phase, menu, onAction } = props;
  const opening = phase === CoverPhase.opening || phase === CoverPhase.reopening;
  const showTitle = opening || !props.captions || !compact;
  const showCaption = !opening && props.captions && props.caption !== null;
  const titleStyle: CSSProperties = {
    ...T.fun(compact ? 15 : 17, { color: 0xffffd86b }),
    textAlign: 'center',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: compact ? 2 : 1,
    overflowWrap: 'anywhere',
  };

  const main = opening
    ? { label: '正在翻开', icon: KI.book, onTap: null }
    : props.keepPlaying
      ? { label: '暂停', icon: KI.pause, onTap: () => onAction('pause') }
      : { label: '播放', icon: KI.play, onTap: props.locked ? null : () => onAction('play') };
  const mainSize =
    layout === 'phone'
      ? { height: 56, minWidth: 132, fontSize: 18 }
      : layout === 'phoneLandscape'
        ? { compact: true, fontSize: 17 }
        : { fontSize: 17 };
  const items: DockMenuItem[] = readerMenu(menu).map((e) => ({
    label: e.label,
    onTap: () => onAction(e.action),
  }));

  return (
    <StoryDock
      back={
        <RoundButton icon={KI.back} semanticLabel="返回" size={48} onTap={() => onAction('back')} />
      }
      center={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {showTitle && (
            <div data-part="reader-title" style={titleStyle}>
              {props.title}
            </div>
          )}
          {showCaption && props.caption && (
            <ReadAlongCaption
              key={props.caption.id}
              text={props.caption.text}
              progress={props.progress}
            />
          )}
        </div>
      }
      actions={
        <div style={{ display: 'flex', alignItems: 'center', gap: compact ? 0 : 8 }}>
          {!compact && (
            <RoundButton
              icon={KI.back}
              semanticLabel="上一页"
              size={48}
              onTap={menu.previous ? () => onAction('previous') : null}
            />
          )}
          <KidButton
            label={main.label}
            icon={main.icon}
            kind="primary"
            onTap={main.onTap}
            glow={false}
            {...mainSize}
          />
          {compact && !opening && (
            <>
              <div style={{ width: 8 }} />
              <StoryDockMenu items={items} />
            </>
          )}
          {!compact && (
            <>
              <RoundButton
                icon={KI.chevron}
                semanticLabel="下一页"
                size={48}
                onTap={menu.next ? () => onAction('next') : null}
              />
              <RoundButton
                icon={KI.repeat}
                semanticLabel="自动翻页"
                size={48}
                selected={menu.autoplay}
                onTap={() => onAction('autoplay')}
              />
              <RoundButton
                icon={KI.text}
                semanticLabel="开关文字"
                size={48}
                selected={props.captions}
                onTap={() => onAction('captions')}
              />
              <div style={{ width: 4 }} />
              <StoryDockMenu items={items} />
            </>
          )}
        </div>
      }
      status={<StoryDockStatus text={props.status} aiLabel />}
    />
  );
}

export function endingLine(phase: CoverPhase): string {
  if (phase === CoverPhase.closing) return '正在合上绘本';
  if (phase === CoverPhase.reopening) return '正在翻开';
  return '故事讲完啦！';
}

export function EndingDock(props: {
  phase: CoverPhase;
  backLabel: string;
  onReplay: () => void;
  onExit: () => void;
}) {
  const { small: compact } = useKidLayout();
  return (
    <div
      data-testid="ending-dock"
      data-phase={props.phase}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <div
        role="status"
        style={{ ...T.fun(compact ? 17 : 23, { color: 0xffffd86b }), textAlign: 'center' }}
      >
        {endingLine(props.phase)}
      </div>
      <div style={{ height: compact ? 54 : 64, width: '100%', display: 'flex' }}>
        {props.phase === CoverPhase.finished && (
          <div
            style={{
              display: 'flex',
              gap: 12,
              width: '100%',
              maxWidth: 430,
              margin: '0 auto',
              alignItems: 'center',
            }}
          >
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <KidButton
                label="再听一遍"
                icon={KI.repeat}
                kind="primary"
                height={54}
                minWidth={0}
                compact={compact}
                glow={false}
                expand
                onTap={props.onReplay}
              />
            </div>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <KidButton
                label={props.backLabel}
                icon={KI.book}
                kind="cream"
                height={54}
                minWidth={0}
                compact={compact}
                glow={false}
                expand
                onTap={props.onExit}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
