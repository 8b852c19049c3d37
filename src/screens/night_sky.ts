import type { CSSProperties } from 'react';
import { T } from '../theme/tokens';
import { css } from '../theme/palette';

/** The night sky behind placeholders and the error page. */
export const NIGHT_SKY: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  boxSizing: 'border-box',
  background: [
    'radial-gradient(2px 2px at 18% 22%, #fff6dc 50%, transparent 51%)',
    'radial-gradient(1.5px 1.5px at 72% 14%, #fff6dc 50%, transparent 51%)',
    'radial-gradient(2px 2px at 84% 48%, #ffe59480 50%, transparent 51%)',
    'radial-gradient(1.5px 1.5px at 30% 70%, #fff6dc 50%, transparent 51%)',
    'radial-gradient(2px 2px at 60% 86%, #ffe59480 50%, transparent 51%)',
    'radial-gradient(1.5px 1.5px at 8% 90%, #fff6dc 50%, transparent 51%)',
    `linear-gradient(180deg, ${css(T.palette.night)} 0%, #2b2160 62%, ${css(T.palette.plum)} 100%)`,
  ].join(', '),
};

/** The crescent moon; `size` in CSS pixels. */
export function moonStyle(size: number): CSSProperties {
  return {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: '50%',
    background: css(T.palette.amber),
    boxShadow: `${-size * 0.2}px 0 0 0 ${css(T.palette.night)} inset, 0 0 ${size / 2}px ${css(T.palette.glow)}66`,
  };
}
