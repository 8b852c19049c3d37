/**
 * Drawing kit shared by every picture: one ink, one outline weight per size,
 * soft glows and the recurring props (moon, stars, clouds, hills, the rabbit),
 * so the whole set reads as one book.
 */

export const INK = '#2a1b38';

/** A picture: its pixel size, its definitions and its body. */
export interface Art {
  /**
   * Width and height also set the viewBox, so one unit in the body is one pixel of the picture.
   */
  readonly width: number;
  readonly height: number;
  readonly body: string;
  /** Extra gradient and filter definitions. */
  readonly defs?: string;
}

/**
 * Puts the shared blur filters and the picture's own definitions ahead of the body. Shapes that
 * refer to url(#soft24) and the like work only inside a document wrapped here, and a picture's own
 * ids must not repeat the shared ones.
 */
export function svg(art: Art): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${art.width}" height="${art.height}" viewBox="0 0 ${art.width} ${art.height}">`,
    `<defs>${COMMON_DEFS}${art.defs ?? ''}</defs>`,
    art.body,
    '</svg>',
  ].join('\n');
}

/** Filters every picture may use: soft glows of a few sizes. */
const COMMON_DEFS = [
  blurFilter('soft4', 4),
  blurFilter('soft10', 10),
  blurFilter('soft24', 24),
  blurFilter('soft48', 48),
].join('');

/**
 * The filter region reaches 60% of the shape's size past each side, since blur spreads outside the
 * shape and is cut off at the region's edge. A circle of radius 150 is 300 wide and gets a margin
 * of 180, well over three times the 48 blur. This stays a function declaration because COMMON_DEFS
 * calls it earlier in the module.
 */
function blurFilter(id: string, sigma: number): string {
  return `<filter id="${id}" x="-60%" y="-60%" width="220%" height="220%"><feGaussianBlur stdDeviation="${sigma}"/></filter>`;
}

/**
 * Each stop is offset, colour and optional opacity. A missing opacity means 1, while an explicit 0
 * is kept. The direction runs across the bounding box of the filled shape, top to bottom unless
 * vertical is false.
 */
export function linear(id: string, stops: [number, string, number?][], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  return `<linearGradient id="${id}" ${dir}>${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('')}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the filled shape's bounding box, so on a 4:3 rectangle the
 * rings come out as ellipses.
 */
export function radial(
  id: string,
  stops: [number, string, number?][],
  cx = 0.5,
  cy = 0.5,
  r = 0.5,
): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('')}</radialGradient>`;
}

/** Inked outline attributes at width `w`. */
export function ink(w: number, color = INK): string {
  // Returns bare attributes to place inside a tag. Round caps and joins keep corners and line ends
  // soft.
  return `stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
}

/** A deterministic random source, so every build draws the same stars. */
export function seeded(seed: number): () => number {
  // The seed is brought into the unsigned 32-bit range, and each generator keeps its own state, so
  // two fields never disturb each other's sequence.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before the shift reduces it modulo 2^32. A
    // larger multiplier could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which lets callers floor it
    // into an array index. Seed 0 first gives 1013904223 / 4294967296, about 0.236.
    return s / 4294967296;
  };
}

/** A soft round glow. */
export function glow(x: number, y: number, r: number, color: string, opacity = 0.6): string {
  // The blur steps up with the radius: 150 takes soft48, 120 and 41 take soft24, 40 and below take
  // soft10.
  const blur = r > 120 ? 'soft48' : r > 40 ? 'soft24' : 'soft10';
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" opacity="${opacity}" filter="url(#${blur})"/>`;
}

/** A four-pointed twinkle. */
export function twinkle(x: number, y: number, r: number, color = '#fff3c4', opacity = 1): string {
  // The control points sit at 0.22 of the radius on the diagonals and pull the four sides inwards.
  // With r = 10 the tips are 10 out, but each side passes only 3.6 right or left and 3.6 up or
  // down from the centre. A smaller factor makes thinner points.
  const k = r * 0.22;
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${color}" opacity="${opacity}"/>`;
}

/** A five-pointed star with rounded look (drawn with a round-join stroke of its own colour). */
export function star(x: number, y: number, r: number, fill: string, outline?: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts straight up and turns 36 degrees a step, with even steps on the outer radius and odd
    // ones on the inner, at 0.48 of it.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.48;
    pts.push(`${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`);
  }
  // Without an outline, or with 0, the star is stroked in its own fill to round the tips, which
  // adds 0.09 of r all round.
  const stroke = outline
    ? ink(outline)
    : `stroke="${fill}" stroke-width="${r * 0.18}" stroke-linejoin="round"`;
  return `<polygon points="${pts.join(' ')}" fill="${fill}" ${stroke}/>`;
}

/** A field of small stars and twinkles over a rectangle. */
export function starField(
  seed: number,
  count: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
  color = '#fff3c4',
): string {
  // Every star takes five draws, whichever branch it falls in: x, y, kind, opacity and size.
  // Adding or reordering a draw moves the stars that follow. About 16 in 100 become twinkles.
  const rnd = seeded(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = x0 + rnd() * w;
    const y = y0 + rnd() * h;
    const kind = rnd();
    const o = 0.45 + rnd() * 0.55;
    if (kind < 0.16) out.push(twinkle(x, y, 6 + rnd() * 8, color, o));
    else
      out.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(1 + rnd() * 2.2).toFixed(1)}" fill="${color}" opacity="${o.toFixed(2)}"/>`,
      );
  }
  return out.join('');
}

/**
 * A crescent moon: the disc less a bite of a second disc set up and to the
 * left, drawn as one path between the two circles' crossing points.
 */
export function crescent(x: number, y: number, r: number, fill: string, outline = 0): string {
  // The bite's offset and radius are fractions of r, so the shape is the same at any size. For r =
  // 100 the bite's centre is 50.5 away and its radius 86, which leaves a crescent about 64.5 thick
  // at its widest. r must be above zero, because the distance between the centres is a divisor
  // below.
  const bx = -0.42 * r;
  const by = -0.28 * r;
  const br = 0.86 * r;
  // Crossing points of the disc (centre 0, radius r) and the bite (centre b, radius br).
  const d = Math.hypot(bx, by);
  // Distance from the disc's centre, along the line to the bite's centre, to the chord through
  // both crossing points. For r = 100 it is 5152 / 100.96, about 51.
  const a = (r * r - br * br + d * d) / (2 * d);
  // Half the chord's length, about 86 for r = 100. The floor of 0 keeps the square root from
  // giving NaN if changed ratios leave the circles without a crossing.
  const h = Math.sqrt(Math.max(0, r * r - a * a));
  const mx = (a * bx) / d;
  const my = (a * by) / d;
  // The two crossings lie half a chord either side of the chord's middle, at right angles to the
  // line between the centres. p1 is the lower left one and p2 the upper one.
  const p1 = [x + mx + (h * by) / d, y + my - (h * bx) / d];
  const p2 = [x + mx - (h * by) / d, y + my + (h * bx) / d];
  const f = (p: number[]) => `${p[0].toFixed(2)} ${p[1].toFixed(2)}`;
  // The first arc goes the long way round the disc, from p1 through the lower right to p2. The
  // second returns along the bite's edge. The arc flags depend on the order of p1 and p2, so
  // swapping the points means changing the flags too.
  const path = `M${f(p1)} A${r} ${r} 0 1 0 ${f(p2)} A${br} ${br} 0 0 1 ${f(p1)}Z`;
  const stroke = outline ? ink(outline) : '';
  return `<path d="${path}" fill="${fill}" ${stroke}/>`;
}

/** A full moon with soft craters and halo. */
export function fullMoon(x: number, y: number, r: number, tint = '#fff1c1'): string {
  // The halos come first so the disc covers their centres. Their blur follows the radius: at r =
  // 110 both use soft48, while at r = 80 the inner one, 108 wide in radius, drops to soft24.
  return [
    glow(x, y, r * 2.1, '#ffe3a0', 0.28),
    glow(x, y, r * 1.35, '#ffe9b0', 0.45),
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${tint}"/>`,
    `<circle cx="${x - r * 0.1}" cy="${y - r * 0.1}" r="${r * 0.92}" fill="#fff8de" opacity="0.7"/>`,
    `<circle cx="${x - r * 0.35}" cy="${y - r * 0.2}" r="${r * 0.16}" fill="#f3dca0" opacity="0.8"/>`,
    `<circle cx="${x + r * 0.3}" cy="${y + r * 0.25}" r="${r * 0.22}" fill="#f3dca0" opacity="0.7"/>`,
    `<circle cx="${x + r * 0.25}" cy="${y - r * 0.42}" r="${r * 0.1}" fill="#f3dca0" opacity="0.7"/>`,
  ].join('');
}

/** A puffy cloud from a row of bumps; `w` wide, sitting on its base line at y. */
export function cloud(
  x: number,
  y: number,
  w: number,
  fill: string,
  opts: { shade?: string; outline?: number; opacity?: number } = {},
): string {
  // All the bumps scale from the width. For w = 300 the height factor h is 126 and the base radius
  // r1 is 69.3.
  const h = w * 0.42;
  const r1 = h * 0.55;
  const d = [
    `M${x - w / 2 + r1 * 0.6} ${y}`,
    `A${r1 * 0.6} ${r1 * 0.6} 0 0 1 ${x - w / 2 + r1 * 0.5} ${y - r1 * 0.95}`,
    `A${r1 * 0.8} ${r1 * 0.8} 0 0 1 ${x - w * 0.12} ${y - h * 0.95}`,
    `A${r1 * 1.05} ${r1 * 1.05} 0 0 1 ${x + w * 0.22} ${y - h * 0.85}`,
    `A${r1 * 0.75} ${r1 * 0.75} 0 0 1 ${x + w / 2 - r1 * 0.35} ${y - r1 * 0.5}`,
    `A${r1 * 0.5} ${r1 * 0.5} 0 0 1 ${x + w / 2 - r1 * 0.5} ${y}`,
    'Z',
  ].join(' ');
  // Outline 0 or none leaves the edge bare.
  const stroke = opts.outline ? ink(opts.outline) : '';
  const shade = opts.shade
    ? `<path d="M${x - w / 2 + r1 * 0.7} ${y - 2} Q${x} ${y - h * 0.32} ${x + w / 2 - r1 * 0.6} ${y - 2}Z" fill="${opts.shade}" opacity="0.8"/>`
    : '';
  // Opacity sits on the group, so cloud and shade fade as one and the cloud does not show through
  // its shade.
  return `<g opacity="${opts.opacity ?? 1}"><path d="${d}" fill="${fill}" ${stroke}/>${shade}</g>`;
}

/** A rolling hill band across the width, its crest around y. */
export function hills(
  w: number,
  h: number,
  y: number,
  amp: number,
  waves: number,
  fill: string,
  phase = 0,
): string {
  // The outline starts in the bottom left corner, follows the crest to the right and closes along
  // the bottom, so the band is filled down to h.
  const pts: string[] = [`M0 ${h}`, `L0 ${y}`];
  const steps = 48;
  // The inclusive end gives 49 points, the last exactly at x = w, so no gap is left at the right
  // edge.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // Waves counts half periods: 2 gives one full sine across the width. The weaker second wave,
    // at 2.3 times the rate, breaks the regular rhythm. Together they move the crest by at most
    // 1.35 times amp, so y = 520 with amp 30 stays between 479.5 and 560.5.
    const yy =
      y -
      amp * Math.sin(t * Math.PI * waves + phase) -
      amp * 0.35 * Math.sin(t * Math.PI * waves * 2.3 + phase * 1.7);
    pts.push(`L${(t * w).toFixed(1)} ${yy.toFixed(1)}`);
  }
  pts.push(`L${w} ${h}Z`);
  return `<path d="${pts.join(' ')}" fill="${fill}"/>`;
}

/** A round-topped tree: trunk and layered crown. */
export function tree(
  x: number,
  base: number,
  s: number,
  crown: string,
  dark: string,
  trunk = '#3a2a2a',
): string {
  // The crown hides the top of the trunk, and its light layer sits up and to the left of the dark
  // one, leaving a shaded rim at the lower right. The tree stands 1.2 times s tall.
  return [
    `<path d="M${x - s * 0.07} ${base} L${x - s * 0.05} ${base - s * 0.55} L${x + s * 0.05} ${base - s * 0.55} L${x + s * 0.07} ${base}Z" fill="${trunk}"/>`,
    `<ellipse cx="${x}" cy="${base - s * 0.8}" rx="${s * 0.42}" ry="${s * 0.4}" fill="${dark}"/>`,
    `<ellipse cx="${x - s * 0.05}" cy="${base - s * 0.86}" rx="${s * 0.36}" ry="${s * 0.34}" fill="${crown}"/>`,
    `<ellipse cx="${x - s * 0.14}" cy="${base - s * 0.98}" rx="${s * 0.14}" ry="${s * 0.1}" fill="#ffffff" opacity="0.12"/>`,
  ].join('');
}

/** A pointed fir: three stacked triangles with rounded joins. */
export function fir(x: number, base: number, s: number, fill: string, shade?: string): string {
  // Tiers go from the bottom up, each narrower and painted over the tip of the one below. Tips
  // reach 0.67, 0.95 and 1.23 of s above the base, so a fir of s = 260 is about 320 tall.
  const tiers = [0, 1, 2].map((i) => {
    const top = base - s * (0.45 + i * 0.28);
    const half = s * (0.34 - i * 0.08);
    const bottom = base - s * (0.12 + i * 0.28);
    return `<path d="M${x} ${top - s * 0.22} L${x + half} ${bottom} Q${x} ${bottom + s * 0.05} ${x - half} ${bottom}Z" fill="${fill}" stroke="${fill}" stroke-width="${s * 0.03}" stroke-linejoin="round"/>`;
  });
  // The trunk ends slightly above the lowest tier's edge and is painted first, which hides the
  // join.
  const trunk = `<rect x="${x - s * 0.04}" y="${base - s * 0.14}" width="${s * 0.08}" height="${s * 0.14}" fill="${shade ?? fill}"/>`;
  return trunk + tiers.join('');
}

/** The little white rabbit of the demonstration story, standing, facing right; `s` is its height. */
export function rabbit(
  x: number,
  base: number,
  s: number,
  pose: 'stand' | 'sit' | 'climb' | 'dance' = 'stand',
  lw = Math.max(2.5, s * 0.022),
): string {
  // The figure is laid out on a grid 200 units high with its origin on the ground between the
  // feet; up is negative. At s = 180 the scale is 0.9, so p(-92) gives -82.8. The line width lw is
  // in final pixels and does not pass through p.
  const k = s / 200;
  const p = (v: number) => (v * k).toFixed(1);
  const body = '#fffaf0';
  const shade = '#ecdcc8';
  const pink = '#ffb3c9';
  const o = ink(lw);
  // The angle turns the whole head, face and ears together, about a point 120 units up. Negative
  // values lean it to the left.
  const earTilt = pose === 'dance' ? -14 : pose === 'climb' ? -6 : 0;
  // A raised arm is one curve stroked twice, a wide ink line under a narrower body-coloured one,
  // which leaves a rim of 0.8 lw on each side. Both paths must keep the same points. Standing and
  // sitting show no arm here.
  const armL =
    pose === 'climb'
      ? `<path d="M${p(-18)} ${p(-92)} Q${p(-10)} ${p(-128)} ${p(6)} ${p(-142)}" fill="none" ${ink(lw * 3.4)}/><path d="M${p(-18)} ${p(-92)} Q${p(-10)} ${p(-128)} ${p(6)} ${p(-142)}" fill="none" stroke="${body}" stroke-width="${lw * 1.8}" stroke-linecap="round"/>`
      : pose === 'dance'
        ? `<path d="M${p(-20)} ${p(-86)} Q${p(-48)} ${p(-110)} ${p(-52)} ${p(-140)}" fill="none" ${ink(lw * 3.4)}/><path d="M${p(-20)} ${p(-86)} Q${p(-48)} ${p(-110)} ${p(-52)} ${p(-140)}" fill="none" stroke="${body}" stroke-width="${lw * 1.8}" stroke-linecap="round"/>`
        : '';
  // This arm is painted last, in front of body and head, while the other goes behind the body.
  const armR =
    pose === 'dance'
      ? `<path d="M${p(22)} ${p(-84)} Q${p(50)} ${p(-96)} ${p(62)} ${p(-122)}" fill="none" ${ink(lw * 3.4)}/><path d="M${p(22)} ${p(-84)} Q${p(50)} ${p(-96)} ${p(62)} ${p(-122)}" fill="none" stroke="${body}" stroke-width="${lw * 1.8}" stroke-linecap="round"/>`
      : pose === 'climb'
        ? `<path d="M${p(20)} ${p(-82)} Q${p(34)} ${p(-104)} ${p(40)} ${p(-124)}" fill="none" ${ink(lw * 3.4)}/><path d="M${p(20)} ${p(-82)} Q${p(34)} ${p(-104)} ${p(40)} ${p(-124)}" fill="none" stroke="${body}" stroke-width="${lw * 1.8}" stroke-linecap="round"/>`
        : `<ellipse cx="${p(20)}" cy="${p(-70)}" rx="${p(10)}" ry="${p(16)}" fill="${body}" ${o} transform="rotate(-20 ${p(20)} ${p(-70)})"/>`;
  const bodyShape =
    pose === 'sit'
      ? `<ellipse cx="0" cy="${p(-52)}" rx="${p(52)}" ry="${p(50)}" fill="${body}" ${o}/>`
      : `<ellipse cx="0" cy="${p(-62)}" rx="${p(40)}" ry="${p(52)}" fill="${body}" ${o}/>`;
  const feet =
    pose === 'sit'
      ? `<ellipse cx="${p(26)}" cy="${p(-8)}" rx="${p(26)}" ry="${p(11)}" fill="${body}" ${o}/>`
      : `<ellipse cx="${p(-16)}" cy="${p(-8)}" rx="${p(20)}" ry="${p(10)}" fill="${body}" ${o}/><ellipse cx="${p(22)}" cy="${p(-8)}" rx="${p(20)}" ry="${p(10)}" fill="${body}" ${o}/>`;
  // Order here is depth: ground shadow, tail, rear arm, body, belly, feet, head, front arm.
  return `<g transform="translate(${x} ${base})">
  <ellipse cx="0" cy="0" rx="${p(54)}" ry="${p(9)}" fill="#000" opacity="0.18"/>
  <circle cx="${p(-40)}" cy="${p(-40)}" r="${p(14)}" fill="#fff" ${o}/>
  ${armL}
  ${bodyShape}
  <ellipse cx="${p(6)}" cy="${p(-50)}" rx="${p(24)}" ry="${p(26)}" fill="${shade}" opacity="0.55"/>
  ${feet}
  <g transform="rotate(${earTilt} 0 ${p(-120)})">
    <path d="M${p(-18)} ${p(-140)} C${p(-34)} ${p(-210)} ${p(-2)} ${p(-222)} ${p(-2)} ${p(-150)}Z" fill="${body}" ${o}/>
    <path d="M${p(-15)} ${p(-148)} C${p(-25)} ${p(-196)} ${p(-7)} ${p(-204)} ${p(-7)} ${p(-154)}Z" fill="${pink}"/>
    <path d="M${p(8)} ${p(-146)} C${p(10)} ${p(-220)} ${p(44)} ${p(-214)} ${p(24)} ${p(-146)}Z" fill="${body}" ${o}/>
    <path d="M${p(12)} ${p(-152)} C${p(15)} ${p(-200)} ${p(34)} ${p(-196)} ${p(22)} ${p(-152)}Z" fill="${pink}"/>
    <ellipse cx="${p(4)}" cy="${p(-122)}" rx="${p(42)}" ry="${p(36)}" fill="${body}" ${o}/>
    <circle cx="${p(20)}" cy="${p(-126)}" r="${p(5.5)}" fill="${INK}"/>
    <circle cx="${p(22)}" cy="${p(-128)}" r="${p(1.8)}" fill="#fff"/>
    <circle cx="${p(-6)}" cy="${p(-126)}" r="${p(5)}" fill="${INK}"/>
    <circle cx="${p(-4)}" cy="${p(-128)}" r="${p(1.6)}" fill="#fff"/>
    <ellipse cx="${p(32)}" cy="${p(-110)}" rx="${p(8)}" ry="${p(5)}" fill="${pink}" opacity="0.85"/>
    <ellipse cx="${p(-18)}" cy="${p(-110)}" rx="${p(8)}" ry="${p(5)}" fill="${pink}" opacity="0.85"/>
    <path d="M${p(4)} ${p(-114)} q${p(4)} ${p(5)} ${p(8)} 0" fill="none" ${ink(lw * 0.8)}/>
    <path d="M${p(8)} ${p(-116)} l${p(-3)} ${p(-3)} h${p(6)}Z" fill="${pink}" ${ink(lw * 0.5)}/>
  </g>
  ${armR}
</g>`;
}

/** Soft paper grain over a picture, so flat fills read as painted. */
export function grain(w: number, h: number, seed: number, opacity = 0.06): string {
  // Four draws per blob, in the order x, y, radius, fill. The count stays at 260 whatever the
  // picture's size, so a larger picture gets thinner grain.
  const rnd = seeded(seed);
  const dots: string[] = [];
  for (let i = 0; i < 260; i++) {
    dots.push(
      `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h).toFixed(0)}" r="${(20 + rnd() * 60).toFixed(0)}" fill="${rnd() < 0.5 ? '#ffffff' : '#000000'}"/>`,
    );
  }
  // Blur and opacity apply to the group as a whole, so overlapping blobs do not add up to darker
  // patches.
  return `<g opacity="${opacity}" filter="url(#soft24)">${dots.join('')}</g>`;
}

/** Darkens the edges a little, drawing the eye to the middle band every crop keeps. */
export function vignette(
  w: number,
  h: number,
  id: string,
  strength = 0.45,
): { defs: string; body: string } {
  // The caller has to use both parts: the definitions in the picture's defs and the rectangle late
  // in its body, under an id unique in that picture. Darkening starts 0.4125 of the width or
  // height from the centre. At the default strength the middle of an edge reaches about 0.12
  // opacity and a corner about 0.39.
  return {
    defs: radial(
      id,
      [
        [0.55, '#000', 0],
        [1, '#0a0614', strength],
      ],
      0.5,
      0.5,
      0.75,
    ),
    body: `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
  };
}
