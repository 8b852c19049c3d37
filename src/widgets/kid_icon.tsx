/**
 * The app's own line icons, drawn from geometry as SVG in one colour. Every
 * coordinate is a fraction of the painted square, so an icon scales to any
 * size; each drawing operation becomes one SVG element.
 */
import type { CSSProperties, ReactElement } from 'react';
import { css } from '../theme/palette';
import { T } from '../theme/tokens';

export type KI =
  | 'device'
  | 'speaker'
  | 'arrow'
  | 'back'
  | 'pageBack'
  | 'chevron'
  | 'tick'
  | 'brush'
  | 'repeat'
  | 'book'
  | 'star'
  | 'moon'
  | 'play'
  | 'pause'
  | 'heart'
  | 'heartFilled'
  | 'photo'
  | 'sound'
  | 'time'
  | 'text'
  | 'flag'
  | 'close'
  | 'plus'
  | 'menu'
  | 'wifi'
  | 'person'
  | 'dot'
  | 'mic'
  | 'lock'
  | 'stop'
  | 'leaf'
  | 'boat'
  | 'paw'
  | 'umbrella'
  | 'wand'
  | 'crown'
  | 'sparkles';

export const KI = {
  device: 'device',
  speaker: 'speaker',
  arrow: 'arrow',
  back: 'back',
  pageBack: 'pageBack',
  chevron: 'chevron',
  tick: 'tick',
  brush: 'brush',
  repeat: 'repeat',
  book: 'book',
  star: 'star',
  moon: 'moon',
  play: 'play',
  pause: 'pause',
  heart: 'heart',
  heartFilled: 'heartFilled',
  photo: 'photo',
  sound: 'sound',
  time: 'time',
  text: 'text',
  flag: 'flag',
  close: 'close',
  plus: 'plus',
  menu: 'menu',
  wifi: 'wifi',
  person: 'person',
  dot: 'dot',
  mic: 'mic',
  lock: 'lock',
  stop: 'stop',
  leaf: 'leaf',
  boat: 'boat',
  paw: 'paw',
  umbrella: 'umbrella',
  wand: 'wand',
  crown: 'crown',
  sparkles: 'sparkles',
} as const satisfies Record<KI, KI>;

/** Every icon, in declaration order. */
export const KI_VALUES: readonly KI[] = Object.freeze(Object.values(KI));

type Pt = readonly [number, number];

/** One drawing operation: an SVG element, filled or stroked at a width in logical pixels. */
export interface IconOp {
  readonly mode: 'fill' | 'stroke';
  readonly tag: 'path' | 'circle' | 'ellipse' | 'rect';
  readonly attrs: Readonly<Record<string, string | number>>;
  /** Stroke width; 0 for fills. */
  readonly width: number;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Builds one icon's operations in the square of side `s`. The stroke factor
 * set by `k` holds for the rest of the icon, as a painter's stroke width does.
 */
class IconBuilder {
  readonly ops: IconOp[] = [];
  private factor = 1;
  readonly w: number;

  constructor(readonly s: number) {
    this.w = Math.max(1.8, 0.13 * s);
  }

  private p(x: number, y: number): string {
    return `${r3(x * this.s)} ${r3(y * this.s)}`;
  }

  /** Sets the stroke factor from here on. */
  k(factor: number): this {
    this.factor = factor;
    return this;
  }

  private add(mode: IconOp['mode'], tag: IconOp['tag'], attrs: IconOp['attrs']): this {
    this.ops.push({ mode, tag, attrs, width: mode === 'stroke' ? this.w * this.factor : 0 });
    return this;
  }

  fill(tag: IconOp['tag'], attrs: IconOp['attrs']): this {
    return this.add('fill', tag, attrs);
  }

  stroke(tag: IconOp['tag'], attrs: IconOp['attrs']): this {
    return this.add('stroke', tag, attrs);
  }

  // Shapes, in fractions of the square.
  path(d: string): IconOp['attrs'] {
    return { d };
  }

  poly(points: readonly Pt[], close = false): IconOp['attrs'] {
    const d = points.map(([x, y], i) => (i === 0 ? 'M' : 'L') + this.p(x, y)).join(' ');
    return { d: close ? d + ' Z' : d };
  }

  line(a: Pt, b: Pt): IconOp['attrs'] {
    return this.poly([a, b]);
  }

  rrect(l: number, t: number, r: number, b: number, radius: number): IconOp['attrs'] {
    const s = this.s;
    return {
      x: r3(l * s),
      y: r3(t * s),
      width: r3((r - l) * s),
      height: r3((b - t) * s),
      rx: r3(radius * s),
    };
  }

  disc(cx: number, cy: number, r: number): IconOp['attrs'] {
    return { cx: r3(cx * this.s), cy: r3(cy * this.s), r: r3(r * this.s) };
  }

  oval(cx: number, cy: number, rx: number, ry: number): IconOp['attrs'] {
    const s = this.s;
    return { cx: r3(cx * s), cy: r3(cy * s), rx: r3(rx * s), ry: r3(ry * s) };
  }

  /** An arc of the ellipse centred (cx, cy), from `start` turning clockwise by `sweep` radians. */
  arc(cx: number, cy: number, rx: number, ry: number, start: number, sweep: number): string {
    const s = this.s;
    const at = (a: number): Pt => [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
    const [x0, y0] = at(start);
    const [x1, y1] = at(start + sweep);
    const large = Math.abs(sweep) > Math.PI ? 1 : 0;
    const cw = sweep >= 0 ? 1 : 0;
    return `M${this.p(x0, y0)} A${r3(rx * s)} ${r3(ry * s)} 0 ${large} ${cw} ${this.p(x1, y1)}`;
  }

  star(cx: number, cy: number, outer: number, inner: number): IconOp['attrs'] {
    return this.poly(starPoints([cx, cy], outer, inner), true);
  }

  q(c: Pt, to: Pt): string {
    return `Q${this.p(...c)} ${this.p(...to)}`;
  }

  c(c1: Pt, c2: Pt, to: Pt): string {
    return `C${this.p(...c1)} ${this.p(...c2)} ${this.p(...to)}`;
  }

  m(to: Pt): string {
    return `M${this.p(...to)}`;
  }

  l(to: Pt): string {
    return `L${this.p(...to)}`;
  }

  /** The disc `a` less the disc `b`, as one outline: a true difference, not an even-odd fill. */
  discDifference(a: Pt, ra: number, b: Pt, rb: number): string {
    const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const u: Pt = [(b[0] - a[0]) / d, (b[1] - a[1]) / d];
    const along = (d * d + ra * ra - rb * rb) / (2 * d);
    const h = Math.sqrt(Math.max(0, ra * ra - along * along));
    const base: Pt = [a[0] + along * u[0], a[1] + along * u[1]];
    const p1: Pt = [base[0] - h * u[1], base[1] + h * u[0]];
    const p2: Pt = [base[0] + h * u[1], base[1] - h * u[0]];
    // Round a's far side (away from b), then back along b's near side (inside a).
    const far: Pt = [a[0] - ra * u[0], a[1] - ra * u[1]];
    const near: Pt = [b[0] - rb * u[0], b[1] - rb * u[1]];
    return [
      this.m(p1),
      this.arcVia(a, ra, p1, p2, far),
      this.arcVia(b, rb, p2, p1, near),
      'Z',
    ].join(' ');
  }

  /** An SVG arc command on the circle (c, r) from `from` to `to` passing through `via`. */
  private arcVia(c: Pt, r: number, from: Pt, to: Pt, via: Pt): string {
    const angle = (p: Pt) => Math.atan2(p[1] - c[1], p[0] - c[0]);
    const turn = (x: number) => ((x % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    const cwSpan = turn(angle(to) - angle(from));
    const cwVia = turn(angle(via) - angle(from)) < cwSpan;
    const span = cwVia ? cwSpan : 2 * Math.PI - cwSpan;
    const large = span > Math.PI ? 1 : 0;
    return `A${r3(r * this.s)} ${r3(r * this.s)} 0 ${large} ${cwVia ? 1 : 0} ${this.p(...to)}`;
  }
}

/** The 10 vertices of a star: vertex k at angle k·π/5 − π/2, outer radius on even k. */
export function starPoints(centre: Pt, outer: number, inner: number): Pt[] {
  const pts: Pt[] = [];
  for (let k = 0; k < 10; k++) {
    const a = (k * Math.PI) / 5 - Math.PI / 2;
    const r = k % 2 === 0 ? outer : inner;
    pts.push([centre[0] + r * Math.cos(a), centre[1] + r * Math.sin(a)]);
  }
  return pts;
}

const PI = Math.PI;

function heartPath(b: IconBuilder): string {
  return [
    b.m([0.5, 0.84]),
    b.c([0.08, 0.56], [0.1, 0.2], [0.32, 0.2]),
    b.c([0.42, 0.2], [0.48, 0.26], [0.5, 0.34]),
    b.c([0.52, 0.26], [0.58, 0.2], [0.68, 0.2]),
    b.c([0.9, 0.2], [0.92, 0.56], [0.5, 0.84]),
    'Z',
  ].join(' ');
}

/** Draws each icon into the builder, in the painter's order. */
const DRAW: Record<KI, (b: IconBuilder) => void> = {
  device(b) {
    b.stroke('rect', b.rrect(0.2, 0.1, 0.8, 0.9, 0.12)).fill('circle', b.disc(0.5, 0.76, 0.05));
  },
  speaker(b) {
    const body = b.poly(
      [
        [0.1, 0.38],
        [0.26, 0.38],
        [0.46, 0.2],
        [0.46, 0.8],
        [0.26, 0.62],
        [0.1, 0.62],
      ],
      true,
    );
    b.fill('path', body).k(0.7).stroke('path', body).k(0.85);
    for (const r of [0.18, 0.34]) {
      b.stroke('path', b.path(b.arc(0.46, 0.5, r, r, (-5 * PI) / 16, (5 * PI) / 8)));
    }
  },
  arrow(b) {
    b.stroke('path', b.line([0.16, 0.5], [0.8, 0.5])).stroke(
      'path',
      b.poly([
        [0.56, 0.26],
        [0.82, 0.5],
        [0.56, 0.74],
      ]),
    );
  },
  back(b) {
    b.k(1.15).stroke(
      'path',
      b.poly([
        [0.62, 0.2],
        [0.34, 0.5],
        [0.62, 0.8],
      ]),
    );
  },
  // Back to the page before: an open book under an arrow pointing back, unlike the plain chevron.
  pageBack(b) {
    const page = (mid: number, edge: number) =>
      [
        b.m([0.5, 0.5]),
        b.q([mid, 0.42], [edge, 0.45]),
        b.l([edge, 0.84]),
        b.q([mid, 0.8], [0.5, 0.88]),
      ].join(' ');
    b.k(0.75)
      .stroke('path', b.path(page(0.34, 0.12)))
      .stroke('path', b.path(page(0.66, 0.88)))
      .stroke('path', b.line([0.5, 0.5], [0.5, 0.86]))
      .k(1)
      .stroke('path', b.line([0.8, 0.2], [0.2, 0.2]))
      .stroke(
        'path',
        b.poly([
          [0.34, 0.07],
          [0.19, 0.2],
          [0.34, 0.33],
        ]),
      );
  },
  chevron(b) {
    b.k(1.15).stroke(
      'path',
      b.poly([
        [0.38, 0.2],
        [0.66, 0.5],
        [0.38, 0.8],
      ]),
    );
  },
  tick(b) {
    b.k(1.2).stroke(
      'path',
      b.poly([
        [0.18, 0.52],
        [0.42, 0.75],
        [0.84, 0.26],
      ]),
    );
  },
  brush(b) {
    // The pencil is drawn upright in a frame turned by 45° about the centre.
    const h = b.s / 2;
    const turned = { transform: `translate(${r3(h)} ${r3(h)}) rotate(45)` };
    b.stroke('rect', { ...b.rrect(-0.13, -0.42, 0.13, 0.2, 0.06), ...turned })
      .fill('path', {
        ...b.poly(
          [
            [-0.13, 0.2],
            [0, 0.42],
            [0.13, 0.2],
          ],
          true,
        ),
        ...turned,
      })
      .stroke('path', { ...b.line([-0.13, -0.26], [0.13, -0.26]), ...turned });
  },
  repeat(b) {
    b.stroke('path', b.path(b.arc(0.5, 0.52, 0.3, 0.3, -0.35 * PI, 1.65 * PI))).fill(
      'path',
      b.poly(
        [
          [0.66, 0.12],
          [0.78, 0.3],
          [0.56, 0.34],
        ],
        true,
      ),
    );
  },
  book(b) {
    const page = (mid: number, edge: number) =>
      [
        b.m([0.5, 0.3]),
        b.q([mid, 0.2], [edge, 0.24]),
        b.l([edge, 0.78]),
        b.q([mid, 0.74], [0.5, 0.84]),
      ].join(' ');
    b.stroke('path', b.path(page(0.32, 0.12)))
      .stroke('path', b.path(page(0.68, 0.88)))
      .stroke('path', b.line([0.5, 0.3], [0.5, 0.82]));
  },
  star(b) {
    b.fill('path', b.star(0.5, 0.53, 0.44, 0.2));
  },
  moon(b) {
    b.fill('path', b.path(b.discDifference([0.48, 0.52], 0.36, [0.66, 0.4], 0.3))).fill(
      'circle',
      b.disc(0.82, 0.2, 0.05),
    );
  },
  play(b) {
    const tri = b.poly(
      [
        [0.3, 0.16],
        [0.84, 0.5],
        [0.3, 0.84],
      ],
      true,
    );
    b.fill('path', tri).k(0.9).stroke('path', tri);
  },
  pause(b) {
    b.fill('rect', b.rrect(0.22, 0.18, 0.42, 0.82, 0.08)).fill(
      'rect',
      b.rrect(0.58, 0.18, 0.78, 0.82, 0.08),
    );
  },
  heart(b) {
    b.stroke('path', b.path(heartPath(b)));
  },
  heartFilled(b) {
    const d = b.path(heartPath(b));
    b.fill('path', d).stroke('path', d);
  },
  photo(b) {
    b.stroke('rect', b.rrect(0.14, 0.2, 0.86, 0.8, 0.1))
      .fill(
        'path',
        b.poly(
          [
            [0.24, 0.72],
            [0.44, 0.48],
            [0.58, 0.62],
            [0.66, 0.54],
            [0.78, 0.72],
          ],
          true,
        ),
      )
      .fill('circle', b.disc(0.66, 0.36, 0.07));
  },
  sound(b) {
    [0.3, 0.6, 0.44, 0.7, 0.36].forEach((len, i) => {
      const x = 0.16 + 0.17 * i;
      b.stroke('path', b.line([x, 0.5 - len / 2], [x, 0.5 + len / 2]));
    });
  },
  time(b) {
    b.stroke('circle', b.disc(0.5, 0.5, 0.36)).stroke(
      'path',
      b.poly([
        [0.5, 0.3],
        [0.5, 0.52],
        [0.64, 0.6],
      ]),
    );
  },
  text() {
    // Drawn as the letters "Aa" by KidIcon, not by the painter.
  },
  flag(b) {
    b.stroke('path', b.line([0.24, 0.14], [0.24, 0.88])).fill(
      'path',
      b.path(
        [
          b.m([0.26, 0.18]),
          b.q([0.5, 0.08], [0.82, 0.22]),
          b.l([0.82, 0.54]),
          b.q([0.5, 0.42], [0.26, 0.52]),
          'Z',
        ].join(' '),
      ),
    );
  },
  close(b) {
    b.stroke('path', b.line([0.24, 0.24], [0.76, 0.76])).stroke(
      'path',
      b.line([0.76, 0.24], [0.24, 0.76]),
    );
  },
  plus(b) {
    b.stroke('path', b.line([0.5, 0.2], [0.5, 0.8])).stroke('path', b.line([0.2, 0.5], [0.8, 0.5]));
  },
  menu(b) {
    for (const y of [0.26, 0.5, 0.74]) b.stroke('path', b.line([0.18, y], [0.82, y]));
  },
  wifi(b) {
    for (const r of [0.18, 0.34, 0.5]) {
      b.stroke('path', b.path(b.arc(0.5, 0.84, r, r, -0.78 * PI, 0.56 * PI)));
    }
    b.fill('circle', b.disc(0.5, 0.82, 0.06));
  },
  person(b) {
    b.fill('circle', b.disc(0.5, 0.34, 0.17)).fill(
      'path',
      b.path(
        [
          b.m([0.18, 0.86]),
          b.q([0.2, 0.56], [0.5, 0.56]),
          b.q([0.8, 0.56], [0.82, 0.86]),
          'Z',
        ].join(' '),
      ),
    );
  },
  dot(b) {
    b.fill('circle', b.disc(0.5, 0.5, 0.26));
  },
  mic(b) {
    b.fill('rect', b.rrect(0.34, 0.08, 0.66, 0.58, 0.16))
      .stroke('path', b.path(b.arc(0.5, 0.48, 0.3, 0.26, 0, PI)))
      .stroke('path', b.line([0.5, 0.74], [0.5, 0.9]))
      .stroke('path', b.line([0.34, 0.9], [0.66, 0.9]));
  },
  lock(b) {
    b.stroke('path', b.path(b.arc(0.5, 0.36, 0.2, 0.26, PI, PI)))
      .stroke('path', b.line([0.3, 0.36], [0.3, 0.46]))
      .stroke('path', b.line([0.7, 0.36], [0.7, 0.46]))
      .fill('rect', b.rrect(0.16, 0.42, 0.84, 0.9, 0.12));
  },
  stop(b) {
    b.fill('rect', b.rrect(0.22, 0.22, 0.78, 0.78, 0.14));
  },
  leaf(b) {
    const leaf = b.path(
      [
        b.m([0.22, 0.78]),
        b.q([0.2, 0.24], [0.78, 0.18]),
        b.q([0.76, 0.74], [0.22, 0.78]),
        'Z',
      ].join(' '),
    );
    b.fill('path', leaf)
      .k(0.7)
      .stroke('path', leaf)
      .k(0.9)
      .stroke('path', b.line([0.16, 0.84], [0.66, 0.34]));
  },
  boat(b) {
    const hull = b.poly(
      [
        [0.14, 0.64],
        [0.86, 0.64],
        [0.74, 0.84],
        [0.26, 0.84],
      ],
      true,
    );
    b.fill(
      'path',
      b.poly(
        [
          [0.5, 0.14],
          [0.78, 0.56],
          [0.5, 0.56],
        ],
        true,
      ),
    )
      .stroke(
        'path',
        b.poly(
          [
            [0.46, 0.24],
            [0.24, 0.56],
            [0.46, 0.56],
          ],
          true,
        ),
      )
      .fill('path', hull)
      .k(0.8)
      .stroke('path', hull);
  },
  paw(b) {
    b.fill('ellipse', b.oval(0.5, 0.66, 0.22, 0.16));
    for (const [x, y] of [
      [0.24, 0.44],
      [0.4, 0.3],
      [0.6, 0.3],
      [0.76, 0.44],
    ] as const) {
      b.fill('circle', b.disc(x, y, 0.095));
    }
  },
  umbrella(b) {
    const canopy = b.path(b.arc(0.5, 0.52, 0.36, 0.36, PI, PI) + ' Z');
    b.fill('path', canopy)
      .k(0.8)
      .stroke('path', canopy)
      .stroke('path', b.line([0.5, 0.14], [0.5, 0.76]))
      .stroke('path', b.path(b.arc(0.58, 0.76, 0.08, 0.08, 0, PI)));
  },
  wand(b) {
    b.k(1.2)
      .stroke('path', b.line([0.18, 0.82], [0.58, 0.42]))
      .fill('path', b.star(0.68, 0.32, 0.22, 0.1))
      .fill('circle', b.disc(0.34, 0.26, 0.055))
      .fill('circle', b.disc(0.82, 0.6, 0.05));
  },
  crown(b) {
    const crown = b.poly(
      [
        [0.14, 0.76],
        [0.14, 0.34],
        [0.34, 0.52],
        [0.5, 0.24],
        [0.66, 0.52],
        [0.86, 0.34],
        [0.86, 0.76],
      ],
      true,
    );
    b.fill('path', crown).k(0.8).stroke('path', crown);
  },
  sparkles(b) {
    b.fill('path', b.star(0.46, 0.52, 0.32, 0.12))
      .fill('path', b.star(0.78, 0.26, 0.14, 0.06))
      .fill('path', b.star(0.22, 0.26, 0.12, 0.05));
  },
};

/** The drawing operations of `icon` in a square of side `side` (the painter; `text` has none). */
export function iconOps(icon: KI, side: number): readonly IconOp[] {
  const key = `${icon} ${side}`;
  let ops = drawn.get(key);
  if (!ops) {
    const b = new IconBuilder(side);
    DRAW[icon](b);
    ops = b.ops;
    // The screens use a handful of sizes; a runaway of odd ones starts the memory afresh.
    if (drawn.size >= MAX_DRAWN) drawn.clear();
    drawn.set(key, ops);
  }
  return ops;
}

/** Icons already worked out, by icon and side: a page draws the same few many times over. */
const drawn = new Map<string, readonly IconOp[]>();
const MAX_DRAWN = 512;

/** Side of the box an icon of nominal `size` takes. */
export const iconBox = (size: number) => 1.15 * size;

function opElement(op: IconOp, color: string, key: number): ReactElement {
  const paint =
    op.mode === 'fill'
      ? { fill: color }
      : {
          fill: 'none',
          stroke: color,
          strokeWidth: r3(op.width),
          strokeLinecap: 'round' as const,
          strokeLinejoin: 'round' as const,
        };
  const Tag = op.tag;
  return <Tag key={key} {...op.attrs} {...paint} />;
}

/** One line icon in one colour; never read by a screen reader (its owner carries the label). */
export function KidIcon(props: { icon: KI; size: number; color: number; style?: CSSProperties }) {
  const { icon, size, color } = props;
  const side = iconBox(size);
  const colour = css(color);
  if (icon === KI.text) {
    return (
      <span
        aria-hidden="true"
        data-icon={icon}
        style={{
          ...T.fun(1.05 * size, { color, height: 1 }),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          width: 1.25 * side,
          height: side,
          whiteSpace: 'nowrap',
          ...props.style,
        }}
      >
        Aa
      </span>
    );
  }
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      data-icon={icon}
      width={side}
      height={side}
      viewBox={`0 0 ${r3(side)} ${r3(side)}`}
      style={{ display: 'inline-block', flex: 'none', overflow: 'visible', ...props.style }}
    >
      {iconOps(icon, side).map((op, i) => opElement(op, colour, i))}
    </svg>
  );
}
