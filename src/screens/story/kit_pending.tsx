/**
 * Stand-ins for kit components that are still on their way (the dock layout,
 * the progress indicators, the full book cover, idea art). Same props as the
 * kit's; the story parts import them from here until the kit's own land.
 */
import type { ReactNode } from 'react';
import { useLayout, useReduceMotion } from '../../core/layout';
import { Palette, css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { ArtImage } from '../../widgets/art_image';
import { useKidTheme } from '../../widgets/kid_theme';

export function StoryDock(props: {
  back: ReactNode;
  center: ReactNode;
  actions: ReactNode;
  status: ReactNode;
  actionsBelow?: boolean;
}) {
  const layout = useLayout();
  if (layout === 'phone') {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div>{props.center}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {props.back}
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{props.actions}</div>
          {props.status}
        </div>
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      {props.back}
      <div style={{ flex: 1, minWidth: 0 }}>{props.center}</div>
      {props.actions}
      {props.status}
    </div>
  );
}

export function StoryDockStatus(props: { text: string; aiLabel: boolean }) {
  if (!props.text && !props.aiLabel) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
      {props.text && <div style={T.sans(12, { color: 0xfffff0d7 })}>{props.text}</div>}
      {props.aiLabel && <div style={T.sans(10, { color: 0xffffd86b, weight: 600 })}>AI 生成</div>}
    </div>
  );
}

export function StoryCaption(props: { text: string; highlighted: number }) {
  const layout = useLayout();
  const size = layout === 'phoneLandscape' ? 15 : layout === 'phone' ? 17 : 22;
  const chars = Array.from(props.text);
  const n = Math.max(0, Math.min(chars.length, props.highlighted));
  return (
    <div
      aria-label={props.text}
      style={{
        ...T.sans(size, { color: 0xfffff1d8, height: 1.38, weight: 600 }),
        textAlign: 'center',
        maxWidth: 920,
        margin: '0 auto',
        maxHeight: layout === 'phoneLandscape' ? 48 : layout === 'phone' ? 68 : 3.15 * size,
        overflowY: 'auto',
      }}
    >
      <span aria-hidden="true" style={{ color: css(0xffffd86b) }}>
        {chars.slice(0, n).join('')}
      </span>
      <span aria-hidden="true">{chars.slice(n).join('')}</span>
    </div>
  );
}

export function Indeterminate(props: { label: string; width: number }) {
  const reduced = useReduceMotion();
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      style={{
        position: 'relative',
        width: props.width,
        height: 16,
        boxSizing: 'border-box',
        borderRadius: 100,
        border: `2px solid ${css(Palette.ink)}`,
        background: css(0xfff3e1c6),
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          width: '34%',
          borderRadius: 100,
          background: `repeating-linear-gradient(120deg, ${css(0xffffb443)} 0 6px, ${css(0xffffe594)} 6px 12px)`,
          animation: reduced
            ? undefined
            : 'kid-indeterminate 1700ms ease-in-out infinite alternate',
        }}
      />
      <style>{'@keyframes kid-indeterminate { from { left: 0 } to { left: 66% } }'}</style>
    </div>
  );
}

const BAR_COLOURS = [0xffffd86b, 0xff9be3c8, 0xffa9d2ff, 0xffffb3c9, 0xffcdb3f7];

export function WaveBars(props: { levels: readonly number[]; height: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        height: props.height,
        width: '100%',
      }}
    >
      {Array.from({ length: 25 }, (_, i) => {
        const v = Math.min(1, Math.max(0, props.levels[i] ?? 0));
        return (
          <div
            key={i}
            style={{
              width: '2.5%',
              maxWidth: 11,
              height: props.height * (0.08 + 0.88 * v),
              boxSizing: 'border-box',
              borderRadius: 12,
              border: `1.5px solid ${css(Palette.ink)}`,
              background: css(BAR_COLOURS[i % 5]),
              transition: 'height 120ms linear',
            }}
          />
        );
      })}
    </div>
  );
}

export function StoryBookCover(props: { title: string; cover: string; author: string }) {
  const theme = useKidTheme();
  return (
    <div
      role="img"
      aria-label={`${props.title}，作者：${props.author}，内容由 AI 生成`}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '0.72',
        boxSizing: 'border-box',
        borderRadius: 16,
        border: `3px solid ${css(Palette.ink)}`,
        background: css(theme.background),
        overflow: 'hidden',
        boxShadow: `0 6px 0 ${css(0xff1e1530)}, 0 12px 22px ${css(0xaa100b1d)}`,
      }}
    >
      <ArtImage src={props.cover} fit="cover" />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${css(0xdd19142d)}, transparent 33%, transparent 55%, ${css(0xe8191429)})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          top: 12,
          textAlign: 'center',
          ...T.display(24, { color: 0xfffff0d7 }),
        }}
      >
        {props.title}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 12,
          textAlign: 'center',
          ...T.sans(12, { color: 0xfffff0d7 }),
        }}
      >
        作者：{props.author}
        <div style={T.sans(10, { color: 0xffffd86b, weight: 600 })}>内容由 AI 生成</div>
      </div>
    </div>
  );
}

export function IdeaArtIcon(props: { emoji: string; title: string; size: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(0x55ffffff),
        fontSize: props.size * 0.55,
        lineHeight: 1,
      }}
    >
      {props.emoji}
    </div>
  );
}
