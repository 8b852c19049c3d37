/**
 * A book at full size as a picture-book cover: the picture under a dark
 * shade, the title in large outlined letters at the top, the author and the
 * generated-content mark at the bottom, in a thick frame of the story theme.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { viewportPort } from '../platform/viewport';
import { Palette, css } from '../theme/palette';
import { ArtImage } from './art_image';
import { storyBookCoverTag } from './book_cover_tag';
import { useKidTheme } from './kid_theme';
import { AiLabel } from './kid_chips';
import { OutlinedTitle } from './kid_widgets';

const ink = Palette.ink;

/** Width ÷ height of a cover. */
export const COVER_ASPECT = 0.72;

export { storyBookCoverTag };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

let segmenter: Intl.Segmenter | null = null;

/** User-perceived characters: an emoji or a letter with its marks counts once. */
export function graphemeCount(text: string): number {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** A cover's measures for its width. */
export function coverMeasures(width: number, title: string) {
  const W = width;
  const inset = clamp(0.07 * W, 7, 16);
  const radius = clamp(0.08 * W, 11, 22);
  const largest = clamp(0.14 * W, 18, 40);
  const n = clamp(graphemeCount(title), 4, 9);
  return {
    height: W / COVER_ASPECT,
    inset,
    radius,
    titleSize: Math.min(largest, (W - 2 * inset) / (n + 0.5)),
    authorSize: clamp(0.074 * W, 10, 17),
  };
}

/** What the screen reader says for a cover. */
export const coverLabel = (title: string, author: string) =>
  `${title}，作者：${author}，内容由 AI 生成`;

export interface StoryBookCoverProps {
  title: string;
  /** A web address or an asset name, as `ArtImage` takes it. */
  cover: string;
  author: string;
  /** The width when the caller knows it; else the cover measures the room it is given. */
  width?: number;
}

export function StoryBookCover(props: StoryBookCoverProps) {
  const { title, cover, author } = props;
  const theme = useKidTheme();
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    if (props.width !== undefined) return;
    const measure = () => setMeasured(box.current?.clientWidth ?? 0);
    measure();
    return viewportPort.get().listen(measure);
  }, [props.width]);
  const W = props.width ?? measured;
  const m = coverMeasures(W || 200, title);

  return (
    <div
      ref={box}
      role="img"
      aria-label={coverLabel(title, author)}
      data-testid="story-book-cover"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: props.width ?? '100%',
        aspectRatio: String(COVER_ASPECT),
        background: css(theme.background),
        border: `3px solid ${css(ink)}`,
        borderRadius: m.radius,
        boxShadow: `0 6px 0 0 ${css(0xff1e1530)}, 0 12px 22px 0 ${css(0xaa100b1d)}`,
        overflow: 'hidden',
        // Keeps the rounded clip anti-aliased while the cover turns in 3D.
        isolation: 'isolate',
      }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <ArtImage src={cover} fit="cover" />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${css(0xdd19142d)} 0%, transparent 33%, transparent 55%, ${css(0xe8191429)} 100%)`,
          }}
        />
        <div
          data-part="inner-frame"
          style={{
            position: 'absolute',
            inset: 0,
            border: `2px solid ${css(theme.accent)}`,
            borderRadius: Math.max(0, m.radius - 3),
          }}
        />
        <div style={{ position: 'absolute', left: m.inset, top: m.inset, right: m.inset }}>
          <OutlinedTitle text={title} size={m.titleSize} maxLines={2} textAlign="center" />
        </div>
        <div
          style={{
            position: 'absolute',
            left: m.inset,
            right: m.inset,
            bottom: m.inset,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
          }}
        >
          <span style={{ maxWidth: '100%', minWidth: 0, display: 'grid' }}>
            <OutlinedTitle text={`作者：${author}`} size={m.authorSize} maxLines={1} />
          </span>
          <AiLabel text="内容由 AI 生成" />
        </div>
      </div>
    </div>
  );
}

/** `StoryBookCover.heroTag(id)`: the cover's shared-element tag. */
StoryBookCover.heroTag = storyBookCoverTag;
