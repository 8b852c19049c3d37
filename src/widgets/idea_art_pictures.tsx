// The idea pictures, drawn from geometry as SVG. Coordinates are fractions of
// the painted square (the SVG's view box is the unit square); corner radii are
// logical pixels, so they are divided by the square's side.
import { memo, type ReactElement } from 'react';
import { css, withAlpha } from '../theme/palette';
import type { ArtKey } from './idea_art_keys';
import { starPoints } from './kid_icon';

type Pt = readonly [number, number];

const r4 = (v: number) => Math.round(v * 10000) / 10000;
const pt = ([x, y]: Pt) => `${r4(x)} ${r4(y)}`;

const WHITE = 'rgba(255, 255, 255, 0.88)';

/** Collects the SVG elements of one picture in drawing order. */
class ArtCanvas {
  readonly out: ReactElement[] = [];
  /** Width of the *line* paint; a change holds for the rest of the picture. */
  lineWidth = 0.065;

  readonly ink: string;
  readonly accent: string;

  constructor(
    readonly side: number,
    readonly inkArgb: number,
    readonly accentArgb: number,
  ) {
    this.ink = css(inkArgb);
    this.accent = css(accentArgb);
  }

  private add(el: (key: number) => ReactElement): void {
    this.out.push(el(this.out.length));
  }

  disc(c: Pt, r: number, fill: string): void {
    this.add((k) => <circle key={k} cx={r4(c[0])} cy={r4(c[1])} r={r4(r)} fill={fill} />);
  }

  /** The ellipse centred at `c`, `w` wide and `h` high. */
  oval(c: Pt, w: number, h: number, fill: string): void {
    this.add((k) => (
      <ellipse key={k} cx={r4(c[0])} cy={r4(c[1])} rx={r4(w / 2)} ry={r4(h / 2)} fill={fill} />
    ));
  }

  poly(points: readonly Pt[], fill: string): void {
    const d = points.map((p, i) => (i === 0 ? 'M' : 'L') + pt(p)).join(' ') + ' Z';
    this.add((k) => <path key={k} d={d} fill={fill} />);
  }

  /** The rounded rectangle between two corners; `radius` in logical pixels. */
  rrect(l: number, t: number, r: number, b: number, radius: number, fill: string): void {
    const rx = r4(radius / this.side);
    this.add((k) => (
      <rect key={k} x={r4(l)} y={r4(t)} width={r4(r - l)} height={r4(b - t)} rx={rx} fill={fill} />
    ));
  }

  rrectAt(c: Pt, w: number, h: number, radius: number, fill: string): void {
    this.rrect(c[0] - w / 2, c[1] - h / 2, c[0] + w / 2, c[1] + h / 2, radius, fill);
  }

  path(d: string, fill: string): void {
    this.add((k) => <path key={k} d={d} fill={fill} />);
  }

  /** A stroke with round caps and joins; the *line* paint unless a paint is given. */
  stroke(d: string, paint?: { color: string; width: number }): void {
    const color = paint?.color ?? this.ink;
    const width = r4(paint?.width ?? this.lineWidth);
    this.add((k) => (
      <path
        key={k}
        d={d}
        fill="none"
        stroke={color}
        strokeWidth={width}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    ));
  }

  line(a: Pt, b: Pt): void {
    this.stroke(`M${pt(a)} L${pt(b)}`);
  }

  star(c: Pt, outer: number, inner: number, fill: string): void {
    this.poly(starPoints(c, outer, inner), fill);
  }
}

/** An open arc of the ellipse centred `c` with radii (rx, ry), from `start` turning clockwise by `sweep`. */
function arc(c: Pt, rx: number, ry: number, start: number, sweep: number): string {
  const at = (a: number): Pt => [c[0] + rx * Math.cos(a), c[1] + ry * Math.sin(a)];
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  return `M${pt(at(start))} A${r4(rx)} ${r4(ry)} 0 ${large} 1 ${pt(at(start + sweep))}`;
}

/** The same arc closed through the centre: a pie. */
function pie(c: Pt, rx: number, ry: number, start: number, sweep: number): string {
  return `M${pt(c)} L${arc(c, rx, ry, start, sweep).slice(1)} Z`;
}

const PI = Math.PI;
const C: Pt = [0.5, 0.5];

function plainStar(p: ArtCanvas): void {
  p.star(C, 0.25, 0.12, p.ink);
  p.disc(C, 0.08, WHITE);
}

const PICTURES: Partial<Record<ArtKey, (p: ArtCanvas) => void>> = {
  rocket(p) {
    const d = `M0.5 0.18 Q0.68 0.36 0.62 0.68 L0.38 0.68 Q0.32 0.36 0.5 0.18 Z`;
    p.path(d, p.ink);
    p.disc([0.5, 0.45], 0.09, WHITE);
    p.disc([0.5, 0.45], 0.055, p.accent);
    p.poly(
      [
        [0.42, 0.7],
        [0.5, 0.85],
        [0.58, 0.7],
      ],
      css(0xffffb74d),
    );
  },
  whale(p) {
    p.oval([0.47, 0.56], 0.52, 0.34, p.ink);
    p.poly(
      [
        [0.68, 0.54],
        [0.82, 0.4],
        [0.8, 0.6],
      ],
      p.ink,
    );
    p.disc([0.34, 0.52], 0.032, WHITE);
    p.lineWidth = 0.045;
    p.stroke(arc([0.46, 0.3], 0.08, 0.08, PI, 0.8 * PI));
  },
  balloon(p) {
    p.oval([0.5, 0.4], 0.42, 0.46, p.ink);
    p.oval([0.5, 0.4], 0.18, 0.44, css(withAlpha(p.accentArgb, Math.round(0.7 * 255))));
    p.rrectAt([0.5, 0.75], 0.18, 0.12, 3, css(0xff9c6644));
    p.lineWidth = 0.035;
    p.line([0.43, 0.63], [0.45, 0.69]);
    p.line([0.57, 0.63], [0.55, 0.69]);
  },
  rainbow(p) {
    const bands = [0xffe57373, 0xffffb74d, 0xff81c784, 0xff64b5f6];
    bands.forEach((color, i) =>
      p.stroke(arc([0.5, 0.68], 0.34 - 0.055 * i, 0.34 - 0.055 * i, PI, PI), {
        color: css(color),
        width: 0.055,
      }),
    );
  },
  castle(p) {
    p.rrect(0.28, 0.44, 0.72, 0.78, 4, p.ink);
    for (const x of [0.26, 0.5, 0.74]) {
      const peak = x === 0.5 ? 0.22 : 0.3;
      p.poly(
        [
          [x - 0.08, 0.45],
          [x, peak],
          [x + 0.08, 0.45],
        ],
        p.accent,
      );
    }
    p.rrect(0.43, 0.58, 0.57, 0.78, 7, WHITE);
  },
  rabbit(p) {
    p.oval([0.4, 0.3], 0.14, 0.3, WHITE);
    p.oval([0.6, 0.3], 0.14, 0.3, WHITE);
    p.oval([0.4, 0.31], 0.06, 0.18, p.accent);
    p.oval([0.6, 0.31], 0.06, 0.18, p.accent);
    p.disc([0.5, 0.58], 0.22, WHITE);
    p.disc([0.43, 0.55], 0.028, p.ink);
    p.disc([0.57, 0.55], 0.028, p.ink);
    p.disc([0.5, 0.61], 0.03, p.accent);
  },
  bear(p) {
    p.disc([0.32, 0.34], 0.1, p.ink);
    p.disc([0.68, 0.34], 0.1, p.ink);
    p.disc([0.5, 0.54], 0.24, p.ink);
    p.oval([0.5, 0.6], 0.22, 0.16, WHITE);
    p.disc([0.42, 0.48], 0.03, WHITE);
    p.disc([0.58, 0.48], 0.03, WHITE);
    p.disc([0.5, 0.57], 0.035, p.ink);
  },
  cat(p) {
    p.poly(
      [
        [0.28, 0.46],
        [0.32, 0.24],
        [0.46, 0.38],
      ],
      p.ink,
    );
    p.poly(
      [
        [0.72, 0.46],
        [0.68, 0.24],
        [0.54, 0.38],
      ],
      p.ink,
    );
    p.disc([0.5, 0.56], 0.23, p.ink);
    p.disc([0.42, 0.53], 0.032, WHITE);
    p.disc([0.58, 0.53], 0.032, WHITE);
    p.disc([0.5, 0.6], 0.03, p.accent);
  },
  boat(p) {
    p.poly(
      [
        [0.5, 0.2],
        [0.72, 0.56],
        [0.5, 0.56],
      ],
      WHITE,
    );
    p.poly(
      [
        [0.47, 0.28],
        [0.3, 0.56],
        [0.47, 0.56],
      ],
      p.accent,
    );
    p.poly(
      [
        [0.22, 0.6],
        [0.78, 0.6],
        [0.68, 0.76],
        [0.32, 0.76],
      ],
      p.ink,
    );
  },
  star: sparkStar,
  wand: sparkStar,
  moon(p) {
    p.disc(C, 0.26, p.ink);
    p.disc([0.62, 0.44], 0.22, css(0xfffdecb9));
  },
  sun(p) {
    p.disc(C, 0.18, p.ink);
    p.lineWidth = 0.055;
    for (let i = 0; i < 8; i++) {
      const a = (i * PI) / 4;
      const at = (r: number): Pt => [0.5 + r * Math.cos(a), 0.5 + r * Math.sin(a)];
      p.line(at(0.24), at(0.33));
    }
  },
  cloud(p) {
    p.disc([0.36, 0.56], 0.14, WHITE);
    p.disc([0.52, 0.46], 0.18, WHITE);
    p.disc([0.66, 0.57], 0.13, WHITE);
    p.rrect(0.28, 0.54, 0.72, 0.7, 8, WHITE);
  },
  forest(p) {
    p.poly(
      [
        [0.5, 0.18],
        [0.74, 0.64],
        [0.26, 0.64],
      ],
      p.ink,
    );
    p.rrect(0.44, 0.62, 0.56, 0.8, 3, p.accent);
  },
  flower(p) {
    for (let i = 0; i < 5; i++) {
      const a = (2 * i * PI) / 5 - PI / 2;
      p.disc([0.5 + 0.16 * Math.cos(a), 0.5 + 0.16 * Math.sin(a)], 0.12, p.ink);
    }
    p.disc(C, 0.1, p.accent);
  },
  mushroom(p) {
    p.path(pie([0.5, 0.52], 0.28, 0.24, PI, PI), p.accent);
    p.rrect(0.41, 0.52, 0.59, 0.76, 5, WHITE);
    p.disc([0.42, 0.39], 0.04, WHITE);
    p.disc([0.58, 0.42], 0.035, WHITE);
  },
  umbrella(p) {
    p.path(pie(C, 0.28, 0.22, PI, PI), p.ink);
    p.lineWidth = 0.055;
    p.line([0.5, 0.5], [0.5, 0.74]);
    p.stroke(arc([0.555, 0.73], 0.055, 0.05, 0, PI));
  },
  lantern(p) {
    p.lineWidth = 0.05;
    p.line([0.5, 0.16], [0.5, 0.28]);
    p.rrectAt([0.5, 0.52], 0.36, 0.42, 14, p.ink);
    p.disc([0.5, 0.52], 0.1, WHITE);
  },
  house: house,
  tent: house,
  treasure: wrappedBox,
  cake: wrappedBox,
  crown(p) {
    p.poly(
      [
        [0.22, 0.68],
        [0.26, 0.36],
        [0.4, 0.5],
        [0.5, 0.28],
        [0.6, 0.5],
        [0.74, 0.36],
        [0.78, 0.68],
      ],
      p.ink,
    );
  },
  music(p) {
    p.disc([0.36, 0.66], 0.09, p.ink);
    p.disc([0.64, 0.6], 0.09, p.ink);
    p.line([0.44, 0.66], [0.44, 0.3]);
    p.line([0.72, 0.6], [0.72, 0.24]);
    p.lineWidth = 0.08;
    p.line([0.44, 0.3], [0.72, 0.24]);
  },
  paw(p) {
    p.oval([0.5, 0.6], 0.34, 0.26, p.ink);
    for (const toe of [
      [0.32, 0.4],
      [0.45, 0.33],
      [0.58, 0.33],
      [0.7, 0.42],
    ] as const) {
      p.disc(toe, 0.068, p.ink);
    }
  },
  butterfly(p) {
    p.oval([0.35, 0.44], 0.26, 0.24, p.ink);
    p.oval([0.65, 0.44], 0.26, 0.24, p.ink);
    p.disc([0.38, 0.63], 0.09, p.accent);
    p.disc([0.62, 0.63], 0.09, p.accent);
    p.rrectAt([0.5, 0.54], 0.08, 0.36, 4, css(0xff4a3758));
  },
  robot(p) {
    p.lineWidth = 0.05;
    p.line([0.5, 0.2], [0.5, 0.32]);
    p.disc([0.5, 0.19], 0.05, p.accent);
    p.rrectAt([0.5, 0.54], 0.5, 0.4, 10, p.ink);
    p.disc([0.4, 0.5], 0.055, WHITE);
    p.disc([0.6, 0.5], 0.055, WHITE);
    p.rrectAt([0.5, 0.63], 0.2, 0.05, 3, p.accent);
  },
};

function sparkStar(p: ArtCanvas): void {
  p.star(C, 0.28, 0.13, p.ink);
  p.disc([0.72, 0.28], 0.045, p.accent);
}

function house(p: ArtCanvas): void {
  p.poly(
    [
      [0.5, 0.22],
      [0.78, 0.52],
      [0.22, 0.52],
    ],
    p.accent,
  );
  p.rrect(0.3, 0.5, 0.7, 0.78, 4, p.ink);
  p.rrect(0.44, 0.58, 0.56, 0.78, 6, WHITE);
}

function wrappedBox(p: ArtCanvas): void {
  p.rrect(0.25, 0.42, 0.75, 0.76, 6, p.ink);
  p.rrect(0.45, 0.42, 0.55, 0.76, 0, p.accent);
  p.rrect(0.25, 0.53, 0.75, 0.61, 0, p.accent);
  p.disc([0.43, 0.35], 0.07, p.accent);
  p.disc([0.57, 0.35], 0.07, p.accent);
}

/** Whether the picture has a drawing of its own; the others draw the plain star. */
export const hasOwnPicture = (key: string) => Object.hasOwn(PICTURES, key);

/** The SVG elements of the key's picture in a square of side `side`. */
export function pictureElements(key: string, side: number, ink: number, accent: number) {
  const p = new ArtCanvas(side, ink, accent);
  const draw = Object.hasOwn(PICTURES, key) ? PICTURES[key as ArtKey] : undefined;
  (draw ?? plainStar)(p);
  return p.out;
}

export interface IdeaArtPictureProps {
  readonly artKey: string;
  readonly ink: number;
  readonly accent: number;
  readonly size: number;
}

/** The painter: redrawn only when the key or the ink changes. */
export const IdeaArtPicture = memo(
  function IdeaArtPicture({ artKey, ink, accent, size }: IdeaArtPictureProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 1 1"
        aria-hidden="true"
        focusable="false"
        data-art={artKey}
        style={{ display: 'block' }}
      >
        {pictureElements(artKey, size, ink, accent)}
      </svg>
    );
  },
  (a, b) => a.artKey === b.artKey && a.ink === b.ink && a.size === b.size,
);
