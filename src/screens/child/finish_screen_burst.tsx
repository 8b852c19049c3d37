/**
 * The burst of eight four-pointed stars that flies out from behind a newly
 * finished book's cover: the geometry as a pure function of the burst's
 * progress, drawn as SVG over the cover.
 */
import { useId } from 'react';
import { css, withAlpha } from '../../theme/palette';

const CREAM = 0xfffff0d7;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface BurstStar {
  readonly color: number;
  /** Opacity of the blurred glow under the star. */
  readonly glow: number;
  readonly opacity: number;
  /** The closed outline: eight points, alternately at the tip and the waist. */
  readonly points: readonly (readonly [number, number])[];
}

/** The burst's fade: in quickly over the first fifth, out slowly over the rest. */
export function burstFade(v: number): number {
  return v < 0.2 ? v / 0.2 : (1 - v) / 0.8;
}

/** The stars at progress `v` over a canvas of `width` × `height`; none unless 0 < v < 1. */
export function burstStars(v: number, width: number, height: number, accent: number): BurstStar[] {
  if (!(v > 0 && v < 1)) return [];
  const b = burstFade(v);
  const cx = width / 2;
  const cy = height / 2;
  const longest = Math.max(width, height);
  const stars: BurstStar[] = [];
  for (let i = 0; i < 8; i++) {
    const odd = i % 2 === 1;
    const direction = (i / 8) * 2 * Math.PI + (odd ? 0.18 : 0);
    const reach = [1, 0.82, 0.66][i % 3];
    const distance = longest * 0.62 * (0.35 + 0.65 * v) * reach;
    const x = cx + Math.cos(direction) * distance;
    const y = cy + Math.sin(direction) * distance;
    const radius = (i % 3 === 0 ? 11 : 7) * (1 - 0.3 * v);
    const rotation = 0.6 * Math.PI * v + i;
    const points: [number, number][] = [];
    for (let k = 0; k < 8; k++) {
      const angle = rotation + (k * Math.PI) / 4;
      const r = k % 2 === 0 ? radius : 0.38 * radius;
      points.push([x + Math.cos(angle) * r, y + Math.sin(angle) * r]);
    }
    stars.push({
      color: odd ? CREAM : accent,
      glow: clamp01(b * 0.55),
      opacity: clamp01(b),
      points,
    });
  }
  return stars;
}

/** The burst over a box of the given size; it ignores touches. */
export function StarBurst(props: { value: number; width: number; height: number; color: number }) {
  const blur = useId();
  const stars = burstStars(props.value, props.width, props.height, props.color);
  if (stars.length === 0 || props.width <= 0) return null;
  return (
    <svg
      aria-hidden="true"
      data-part="star-burst"
      width={props.width}
      height={props.height}
      viewBox={`0 0 ${props.width} ${props.height}`}
      style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <defs>
        <filter id={blur} x="-100%" y="-100%" width="300%" height="300%">
          <feGaussianBlur stdDeviation={6} />
        </filter>
      </defs>
      {stars.map((s, i) => {
        const points = s.points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
        const fill = css(withAlpha(s.color, 255));
        return (
          <g key={i}>
            <polygon points={points} fill={fill} opacity={s.glow} filter={`url(#${blur})`} />
            <polygon points={points} fill={fill} opacity={s.opacity} />
          </g>
        );
      })}
    </svg>
  );
}
