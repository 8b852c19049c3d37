/**
 * Design tokens of the child's side: three text styles, the chunky outlined
 * "sticker" box, the app theme and the palette. Styles are fresh React style
 * objects on every call, so callers may extend them freely.
 */
import type { CSSProperties } from 'react';
import { buildAppTheme, type AppTheme } from './app_theme';
import { BODY_STACK, KUAILE_STACK } from './fonts';
import { Palette, css } from './palette';

/** A linear gradient fill; `direction` is a CSS direction, top to bottom by default. */
export interface LinearGradient {
  readonly colors: readonly number[];
  /** Positions 0…1, one per colour; even spacing when absent. */
  readonly stops?: readonly number[];
  readonly direction?: string;
}

export function gradientCss(gradient: LinearGradient): string {
  const { colors, stops, direction = 'to bottom' } = gradient;
  const parts = colors.map((c, i) =>
    stops && stops[i] !== undefined ? `${css(c)} ${stops[i] * 100}%` : css(c),
  );
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}

export interface SansOptions {
  color?: number;
  height?: number;
  weight?: number;
}

export interface FunOptions {
  color?: number;
  height?: number;
}

export interface DisplayOptions {
  color?: number;
}

export interface StickerOptions {
  /** Outline colour. */
  border?: number;
  /** Outline width. */
  borderW?: number;
  /** Replaces the fill colour when given. */
  gradient?: LinearGradient;
  /** Colour of the hard shadow under the box. */
  ledge?: number;
}

let theme: AppTheme | null = null;

/**
 * The playful face has one weight. Its letters and digits are left to the plain face
 * (see `theme/font_faces`), asked for in bold so they stand as firm as the playful
 * strokes beside them; the playful glyphs themselves are never thickened by the browser.
 */
const PLAYFUL_WEIGHT = { fontWeight: 700, fontSynthesis: 'none' } as const satisfies CSSProperties;

/** Static holder of the design tokens; never instantiated. */
export class T {
  private constructor() {}

  static readonly palette = Palette;

  /** Body text. */
  static sans(
    size: number,
    { color = Palette.creamText, height = 1.3, weight = 700 }: SansOptions = {},
  ): CSSProperties {
    return {
      fontFamily: BODY_STACK,
      fontSize: size,
      fontWeight: weight,
      letterSpacing: 'normal',
      lineHeight: height,
      color: css(color),
    };
  }

  /** Playful text: buttons, bubbles, labels. */
  static fun(
    size: number,
    { color = Palette.creamText, height = 1.2 }: FunOptions = {},
  ): CSSProperties {
    return {
      fontFamily: KUAILE_STACK,
      fontSize: size,
      ...PLAYFUL_WEIGHT,
      letterSpacing: 0.04 * size,
      lineHeight: height,
      color: css(color),
    };
  }

  /** Titles. */
  static display(size: number, { color = Palette.creamText }: DisplayOptions = {}): CSSProperties {
    return {
      fontFamily: KUAILE_STACK,
      fontSize: size,
      ...PLAYFUL_WEIGHT,
      letterSpacing: 0.03 * size,
      lineHeight: 1.2,
      color: css(color),
    };
  }

  /**
   * The sticker look: a rounded box with an outline, a fill, a hard ledge
   * shadow `depth` below it and a soft drop shadow under that.
   */
  static sticker(
    colour: number,
    depth: number,
    radius: number,
    {
      border = Palette.ink,
      borderW = 2.5,
      gradient,
      ledge = Palette.creamLedge,
    }: StickerOptions = {},
  ): CSSProperties {
    const fill: CSSProperties = gradient
      ? { backgroundImage: gradientCss(gradient) }
      : { backgroundColor: css(colour) };
    return {
      ...fill,
      border: `${borderW}px solid ${css(border)}`,
      borderRadius: radius,
      boxShadow: `0 ${depth}px 0 0 ${css(ledge)}, 0 ${depth + 6}px 14px 0 ${css(Palette.softShadow)}`,
    };
  }

  /** The app theme, built on first use. */
  static get theme(): AppTheme {
    theme ??= buildAppTheme();
    return theme;
  }
}

/** A button with the platform's look taken off, for components that draw their own. */
export const resetButton: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};
