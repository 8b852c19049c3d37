/**
 * The page layout shared by the story screen, the reader and the listen
 * screen: a large stage for the picture above a dock strip with the back
 * button, the caption or the guide's line, a few actions and a small status.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { DeviceLayout } from '../core/layout';
import { alphaBlend, css, withAlpha } from '../theme/palette';
import './kid_kit.css';
import { T } from '../theme/tokens';
import { useKidLayout, useKidTheme } from './kid_theme';
import { AiLabel, Chip2 } from './kid_chips';
import { PageMain, TextScaleCap } from './scene';

/** The largest text scale inside the story pages. */
export const STORY_TEXT_SCALE_MAX = 1.3;

/** The dock content's largest share of the page height, by layout. */
export function dockMaxShare(layout: DeviceLayout): number {
  if (layout === 'phoneLandscape') return 0.26;
  return layout === 'phone' ? 0.32 : 0.36;
}

export interface StoryStageProps {
  /** The picture or scene area. */
  stage: ReactNode;
  /** The dock content, normally a `StoryDock`. */
  dock: ReactNode;
}

export function StoryStage(props: StoryStageProps) {
  const theme = useKidTheme();
  const { layout } = useKidLayout();
  const top = layout === 'phoneLandscape' ? 4 : layout === 'phone' ? 8 : 10;
  const bottom = layout === 'phoneLandscape' ? 4 : 10;
  const inset = (side: string, px: number) => `max(${px}px, env(safe-area-inset-${side}, 0px))`;
  return (
    <TextScaleCap max={STORY_TEXT_SCALE_MAX}>
      <PageMain
        className="kid-surface"
        data-testid="story-stage"
        data-layout={layout}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: css(theme.background),
          // The dock's height bound is a share of this page's height.
          containerType: 'size',
        }}
      >
        <div
          data-part="stage"
          style={{ flex: '1 1 0', minHeight: 0, position: 'relative', overflow: 'hidden' }}
        >
          {props.stage}
        </div>
        <div
          data-part="dock-strip"
          style={{
            flex: 'none',
            backgroundImage: `linear-gradient(to bottom, ${css(alphaBlend(withAlpha(theme.accent, 28), theme.background))}, ${css(theme.background)})`,
            borderTop: `2px solid ${css(withAlpha(theme.accent, 95))}`,
          }}
        >
          <div
            data-part="dock"
            style={{
              boxSizing: 'border-box',
              maxHeight: `${dockMaxShare(layout) * 100}cqh`,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              padding: `${top}px ${inset('right', 12)} ${inset('bottom', bottom)} ${inset('left', 12)}`,
            }}
          >
            {props.dock}
          </div>
        </div>
      </PageMain>
    </TextScaleCap>
  );
}

export interface StoryDockProps {
  /** The back button, a `RoundButton`. */
  back: ReactNode;
  /** The caption or the guide's line. */
  center: ReactNode;
  /** The row of action buttons. */
  actions: ReactNode;
  /** Normally a `StoryDockStatus`. */
  status: ReactNode;
  /** Off a phone: the actions on a line of their own under the row. */
  actionsBelow?: boolean;
}

const centred: CSSProperties = { display: 'flex', alignItems: 'center' };

export function StoryDock(props: StoryDockProps) {
  const { layout } = useKidLayout();
  if (layout === 'phone') {
    return (
      <div data-dock="column" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div data-part="dock-center">{props.center}</div>
        <div style={{ ...centred, gap: 8 }}>
          <div style={{ flex: 'none' }}>{props.back}</div>
          <div
            data-part="dock-actions"
            style={{ ...centred, flex: 1, minWidth: 0, justifyContent: 'center' }}
          >
            {props.actions}
          </div>
          <div style={{ flex: 'none' }}>{props.status}</div>
        </div>
      </div>
    );
  }
  const below = props.actionsBelow === true;
  const actions = (
    <div data-part="dock-actions" style={{ ...centred, flex: 'none', justifyContent: 'center' }}>
      {props.actions}
    </div>
  );
  return (
    <div
      data-dock={below ? 'row-below' : 'row'}
      style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <div style={{ ...centred, gap: 6 }}>
        <div style={{ flex: 'none' }}>{props.back}</div>
        <div data-part="dock-center" style={{ flex: 1, minWidth: 0 }}>
          {props.center}
        </div>
        {!below && actions}
        <div style={{ flex: 'none' }}>{props.status}</div>
      </div>
      {below && actions}
    </div>
  );
}

export interface StoryDockStatusProps {
  /** Such as the page count; nothing is shown for an empty text. */
  text: string;
  /** Show the "AI 生成" mark. */
  aiLabel: boolean;
}

export function StoryDockStatus(props: StoryDockStatusProps) {
  const { text, aiLabel } = props;
  const { small } = useKidLayout();
  if (!text && !aiLabel) return null;
  return (
    <div
      data-part="dock-status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: small ? 0 : 4,
        whiteSpace: 'nowrap',
      }}
    >
      {text &&
        (small ? (
          <span style={T.sans(12, { color: 0xfffff0d7, weight: 700 })}>{text}</span>
        ) : (
          <Chip2 label={text}>{text}</Chip2>
        ))}
      {aiLabel &&
        (small ? (
          <span style={T.sans(10, { color: 0xffffd86b, weight: 600 })}>AI 生成</span>
        ) : (
          <AiLabel text="AI 生成" />
        ))}
    </div>
  );
}

/** The caption's two parts: the first `highlighted` code points and the rest. */
export function splitCaption(text: string, highlighted: number): [string, string] {
  const points = Array.from(text);
  const n = Number.isFinite(highlighted) ? Math.max(0, Math.floor(highlighted)) : 0;
  return [points.slice(0, n).join(''), points.slice(n).join('')];
}

/** The caption's font size and its box's largest height, by layout. */
export function captionMetrics(layout: DeviceLayout): { size: number; maxHeight: number } {
  if (layout === 'phoneLandscape') return { size: 15, maxHeight: 48 };
  if (layout === 'phone') return { size: 17, maxHeight: 68 };
  return { size: 22, maxHeight: 3.15 * 22 };
}

export interface StoryCaptionProps {
  text: string;
  /** How many leading characters (code points) are drawn as already read. */
  highlighted: number;
}

export function StoryCaption(props: StoryCaptionProps) {
  const { layout } = useKidLayout();
  const { size, maxHeight } = captionMetrics(layout);
  const [read, rest] = splitCaption(props.text, props.highlighted);
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        data-part="caption"
        role="group"
        aria-label={props.text}
        style={{
          maxWidth: 920,
          width: '100%',
          maxHeight,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        <p
          aria-hidden="true"
          style={{
            ...T.sans(size, { color: 0xfffff1d8, height: 1.38, weight: 600 }),
            margin: 0,
            textAlign: 'center',
          }}
        >
          {read && <span style={{ color: css(0xffffd86b) }}>{read}</span>}
          {rest}
        </p>
      </div>
    </div>
  );
}
