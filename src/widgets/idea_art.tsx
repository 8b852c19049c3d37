/**
 * The round badge of an idea card: a small picture drawn from geometry in one
 * of eight colour families, found from keywords in the card's emoji and title;
 * the card's emoji as text when nothing matches.
 */
import type { CSSProperties } from 'react';
import { css, withAlpha } from '../theme/palette';
import { matchKey, paletteOf } from './idea_art_keys';
import { IdeaArtPicture } from './idea_art_pictures';

export type { ArtKey, ArtPalette } from './idea_art_keys';

export interface IdeaArtIconProps {
  /** The idea card's emoji, possibly empty. */
  readonly emoji: string;
  /** The idea card's title: only read for keywords, never shown. */
  readonly title: string;
  /** Diameter in logical pixels. */
  readonly size: number;
}

const BORDER = 1.4;
const opacity = (argb: number, o: number) => css(withAlpha(argb, Math.round(o * 255)));

function IdeaArtBadge({ emoji, title, size }: IdeaArtIconProps) {
  const key = matchKey(emoji, title);
  const palette = paletteOf(key);
  const inside = Math.max(0, size - 2 * BORDER);
  const badge: CSSProperties = {
    boxSizing: 'border-box',
    width: size,
    height: size,
    flex: 'none',
    borderRadius: '50%',
    // The light falls from a little up and to the left of the middle.
    background: `radial-gradient(circle ${size / 2}px at 37.5% 35%, ${css(palette.inner)}, ${css(palette.outer)})`,
    border: `${BORDER}px solid ${opacity(palette.ink, 0.35)}`,
    boxShadow: `0 3px 8px ${opacity(palette.ink, 0.16)}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  return (
    <div className="idea-art" style={badge} aria-hidden="true" data-art={key ?? ''}>
      {key !== null ? (
        <IdeaArtPicture artKey={key} ink={palette.ink} accent={palette.accent} size={inside} />
      ) : (
        <span style={{ fontSize: 0.48 * size, lineHeight: 1.05, userSelect: 'none' }}>
          {emoji === '' ? '✨' : emoji}
        </span>
      )}
    </div>
  );
}

/** The badge, with its matching rules beside it. */
export const IdeaArtIcon = Object.assign(IdeaArtBadge, {
  matchKey,
  _paletteOf: paletteOf,
});
