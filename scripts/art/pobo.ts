/**
 * Pobo, the bedtime guide: a cream bear cub in a plum nightcap. All eight
 * moods share one body, one head and one frame; only the arms, the face and
 * small props change, so the pictures cross-fade without a jump.
 */
import { INK, crescent, ink, linear, radial, star, twinkle, type Art } from './kit';

/**
 * The order here is the order in which pictures.ts adds the mood pictures, and each entry becomes
 * part of a picture name, such as mascot-wave. Renaming a mood therefore renames its picture.
 */
export const MOODS = [
  'wave',
  'ask',
  'listen',
  'think',
  'surprise',
  'cheer',
  'retry',
  'rest',
] as const;
/**
 * The type is derived from the list, so the two cannot drift apart. A mood added to the list but
 * not to the switch in moodParts() leaves a path without a return, which strict null checking
 * reports.
 */
export type PoboMood = (typeof MOODS)[number];

/**
 * The square frame shared by Pobo and the three partners. The shapes use literal coordinates
 * around a centre line at x = 320, so changing this number resizes the frame without scaling what
 * is drawn in it.
 */
export const CHARACTER_SIZE = 640;

/**
 * Flat fur for limbs, ears and feet, and the 0.7 stop of the poboFur gradient, which keeps the
 * arms in tone with the body.
 */
const FUR = '#ffe4bd';
const FUR_SHADE = '#f2c894';
const BELLY = '#fff6e6';
const CAP = '#5b4a8a';
const CAP_LIGHT = '#7a66b0';
const AMBER = '#ffd86b';
const PINK = '#ffb3c9';
/**
 * The constants above and this one must stay ahead of ARM_REST_L, ARM_REST_R and DEFS. Those are
 * built while the module loads, and reading a const before its line has run throws.
 */
const LW = 9;

/** A limb: an inked, rounded stroke along `d` ending in a paw at (px, py). */
function limb(d: string, px: number, py: number, r = 31): string {
  // Ink below and fur above leave a rim of LW: with r = 31 the strokes are 80 and 62 wide, so 9
  // shows on each side. The paw mark is placed from px and py, not read from the path, so a caller
  // has to repeat the end point of `d` or the mark drifts off the paw.
  return [
    `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${r * 2 + LW * 2}" stroke-linecap="round"/>`,
    `<path d="${d}" fill="none" stroke="${FUR}" stroke-width="${r * 2}" stroke-linecap="round"/>`,
    `<circle cx="${px}" cy="${py}" r="${r * 0.5}" fill="${FUR_SHADE}" opacity="0.55"/>`,
  ].join('');
}

/**
 * The two resting arms mirror each other around x = 320 (212 and 428, 196 and 444). Moods use them
 * as the `back` layer, which is painted before the body, so little more than the outer edge shows.
 */
const ARM_REST_L = limb('M212 440 Q178 488 196 540', 196, 540);
const ARM_REST_R = limb('M428 440 Q462 488 444 540', 444, 540);

/**
 * dx and dy move eyes and highlights together, which turns the gaze; y grows downwards, so
 * eyesOpen(-8, -10, 16) looks up and to the left, towards the thought bubbles. r changes sizes but
 * not positions: surprise passes 21, for eyes 21 by about 25.
 */
function eyesOpen(dx = 0, dy = 0, r = 17): string {
  return [
    `<ellipse cx="${262 + dx}" cy="${300 + dy}" rx="${r}" ry="${r * 1.18}" fill="${INK}"/>`,
    `<ellipse cx="${378 + dx}" cy="${300 + dy}" rx="${r}" ry="${r * 1.18}" fill="${INK}"/>`,
    `<circle cx="${268 + dx}" cy="${292 + dy}" r="${r * 0.38}" fill="#fff"/>`,
    `<circle cx="${384 + dx}" cy="${292 + dy}" r="${r * 0.38}" fill="#fff"/>`,
    `<circle cx="${257 + dx}" cy="${309 + dy}" r="${r * 0.16}" fill="#fff" opacity="0.8"/>`,
    `<circle cx="${373 + dx}" cy="${309 + dy}" r="${r * 0.16}" fill="#fff" opacity="0.8"/>`,
  ].join('');
}

/**
 * Both arcs keep the eye centres of eyesOpen(), 262 and 378. A quadratic curve rises only half as
 * far as its control point, so -22 lifts the middle 11 above y 304, and 18 lowers it 9 below.
 */
function eyesArc(up: boolean): string {
  // Happy eyes curve up (∩), sleeping eyes curve down (∪).
  const c = up ? -22 : 18;
  return [
    `<path d="M240 ${304} Q262 ${304 + c} 284 ${304}" fill="none" ${ink(9)}/>`,
    `<path d="M356 ${304} Q378 ${304 + c} 400 ${304}" fill="none" ${ink(9)}/>`,
  ].join('');
}

/**
 * The strength is used directly as an opacity, so it belongs between 0 and 1. Moods pass 0.6 to
 * 0.9, and the spots themselves do not move.
 */
function cheeks(strength = 0.75): string {
  return [
    `<ellipse cx="228" cy="346" rx="26" ry="16" fill="${PINK}" opacity="${strength}"/>`,
    `<ellipse cx="412" cy="346" rx="26" ry="16" fill="${PINK}" opacity="${strength}"/>`,
  ].join('');
}

/**
 * pobo() paints this after the face layer and in the same place for every mood, so it is not part
 * of moodParts().
 */
const NOSE = `<path d="M306 322 Q320 312 334 322 Q330 336 320 338 Q310 336 306 322Z" fill="${INK}"/><ellipse cx="316" cy="320" rx="5" ry="3" fill="#fff" opacity="0.6"/>`;

/**
 * Each mouth is centred on or near x = 320 and starts below the nose, which ends at y 338. In
 * `wobble` each T mirrors the previous control point: 346 is above the line, the next falls at 362
 * below it, then 346 again, which makes the wave. The think mood draws its own mouth inline.
 */
const MOUTHS = {
  smile: `<path d="M296 346 Q308 362 320 348 Q332 362 344 346" fill="none" ${ink(7)}/>`,
  open: `<path d="M292 346 Q320 394 348 346 Z" fill="#8a3b52" ${ink(7)}/><path d="M305 370 Q320 382 335 370 Q320 362 305 370Z" fill="#ff8fa8"/>`,
  big: `<path d="M284 344 Q320 410 356 344 Z" fill="#8a3b52" ${ink(7)}/><path d="M300 378 Q320 396 340 378 Q320 368 300 378Z" fill="#ff8fa8"/>`,
  o: `<ellipse cx="320" cy="364" rx="16" ry="20" fill="#8a3b52" ${ink(7)}/><ellipse cx="320" cy="372" rx="9" ry="7" fill="#ff8fa8"/>`,
  small: `<path d="M306 352 Q320 362 334 352" fill="none" ${ink(7)}/>`,
  wobble: `<path d="M296 354 Q304 346 312 354 T328 354 T344 352" fill="none" ${ink(7)}/>`,
  sleepy: `<path d="M308 356 Q320 364 332 356" fill="none" ${ink(6)}/>`,
};

/** The body, head and cap that every mood shares, split so arms can sit in front. */
function body(): string {
  // Feet come first so the body covers their tops, and the scarf lies over the body. The scarf's
  // upper edge at y 392 is hidden in the middle by the head, whose ellipse reaches down to 428, so
  // head() has to be painted after this.
  return [
    // feet
    `<ellipse cx="252" cy="590" rx="54" ry="30" fill="${FUR}" ${ink(LW)}/>`,
    `<ellipse cx="388" cy="590" rx="54" ry="30" fill="${FUR}" ${ink(LW)}/>`,
    `<ellipse cx="252" cy="594" rx="26" ry="13" fill="${FUR_SHADE}" opacity="0.6"/>`,
    `<ellipse cx="388" cy="594" rx="26" ry="13" fill="${FUR_SHADE}" opacity="0.6"/>`,
    // body
    `<path d="M176 500 C170 410 230 372 320 372 C410 372 470 410 464 500 C460 572 400 606 320 606 C240 606 180 572 176 500Z" fill="url(#poboFur)" ${ink(LW)}/>`,
    `<ellipse cx="320" cy="500" rx="92" ry="82" fill="${BELLY}"/>`,
    `<path d="M262 470 Q272 452 290 456" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>`,
    // scarf
    `<path d="M214 392 Q320 440 426 392 Q430 418 414 428 Q320 470 226 428 Q210 418 214 392Z" fill="${AMBER}" ${ink(LW)}/>`,
    `<path d="M236 418 Q320 452 404 418" fill="none" stroke="#ffb443" stroke-width="6" stroke-linecap="round"/>`,
    `<path d="M380 430 Q398 470 386 500 L418 492 Q424 462 404 428Z" fill="#ffc456" ${ink(LW)}/>`,
  ].join('');
}

function head(capDroop = 0): string {
  // The ears go first because the head overlaps their inner parts. The cap goes last and is lifted
  // by 18, so coordinates inside cap() are 18 lower than where they appear: a tip at y 150 shows
  // at 132.
  return [
    // ears
    `<circle cx="180" cy="212" r="44" fill="${FUR}" ${ink(LW)}/>`,
    `<circle cx="180" cy="212" r="22" fill="${PINK}" opacity="0.8"/>`,
    `<circle cx="460" cy="212" r="44" fill="${FUR}" ${ink(LW)}/>`,
    `<circle cx="460" cy="212" r="22" fill="${PINK}" opacity="0.8"/>`,
    // head
    `<ellipse cx="320" cy="290" rx="156" ry="138" fill="url(#poboFur)" ${ink(LW)}/>`,
    `<ellipse cx="262" cy="228" rx="56" ry="28" fill="#fff" opacity="0.28" transform="rotate(-18 262 228)"/>`,
    // muzzle
    `<ellipse cx="320" cy="342" rx="66" ry="46" fill="${BELLY}"/>`,
    `<g transform="translate(0 -18)">${cap(capDroop)}</g>`,
  ].join('');
}

/** The nightcap; `droop` bends its tip further down (sleepy). */
function cap(droop: number): string {
  // A droop of 0 puts the tip at (548, 150) and a droop of 1 at (518, 270). Values are not
  // clamped; the moods use just these two.
  const tipX = 548 - droop * 30;
  const tipY = 150 + droop * 120;
  // The tip is the only point of the outline that moves, as the control points are fixed. The
  // pompom is centred on the same tip and painted after it, which hides the corner where the two
  // curves meet at any droop.
  return [
    `<path d="M178 236 C186 150 258 104 336 110 C410 116 470 120 ${tipX} ${tipY} C494 150 470 176 462 226 Q320 180 178 236Z" fill="url(#poboCap)" ${ink(LW)}/>`,
    `<path d="M236 150 Q300 124 380 134" fill="none" stroke="${CAP_LIGHT}" stroke-width="14" stroke-linecap="round" opacity="0.7"/>`,
    crescent(290, 172, 16, AMBER),
    twinkle(372, 160, 11, '#fff3c4'),
    twinkle(440, 176, 8, '#fff3c4', 0.85),
    // brim
    `<path d="M170 240 Q320 178 470 232 Q478 258 460 266 Q320 214 180 272 Q160 262 170 240Z" fill="#efe3ff" ${ink(LW)}/>`,
    // pompom
    `<circle cx="${tipX}" cy="${tipY}" r="30" fill="${AMBER}" ${ink(LW)}/>`,
    `<circle cx="${tipX - 9}" cy="${tipY - 10}" r="10" fill="#fff6c8" opacity="0.9"/>`,
  ].join('');
}

/**
 * Built once and shared by all moods. body() and head() refer to poboFur, and cap() to poboCap, so
 * those names must agree with the ones given here.
 */
const DEFS = [
  radial(
    'poboFur',
    [
      [0, '#fff1d9'],
      [0.7, FUR],
      [1, FUR_SHADE],
    ],
    0.42,
    0.35,
    0.75,
  ),
  linear('poboCap', [
    [0, CAP_LIGHT],
    [1, CAP],
  ]),
].join('');

/**
 * Supplies the parts that differ by mood. `back` is painted behind the body, `face` on the head,
 * `front` over face and nose, and `props` on top of everything. Each mood has to provide two arms
 * between `back` and `front`.
 */
function moodParts(mood: PoboMood): {
  back: string;
  face: string;
  front: string;
  props: string;
  droop?: number;
} {
  switch (mood) {
    case 'wave':
      return {
        back: ARM_REST_L,
        face: eyesOpen() + cheeks() + MOUTHS.open,
        front: limb('M430 436 Q492 392 512 312', 512, 312),
        props: [
          `<path d="M552 276 Q572 300 566 330" fill="none" ${ink(7, '#ffd86b')}/>`,
          `<path d="M578 256 Q604 292 596 336" fill="none" ${ink(7, '#ffd86b')} opacity="0.7"/>`,
        ].join(''),
      };
    case 'ask':
      return {
        back: ARM_REST_R,
        face:
          eyesOpen(6, -6) +
          `<path d="M238 262 Q262 248 286 258" fill="none" ${ink(7)}/><path d="M356 252 Q380 240 404 254" fill="none" ${ink(7)}/>` +
          cheeks() +
          MOUTHS.small,
        front: limb('M214 440 Q186 410 238 372', 238, 372),
        props: bubble(96, 110),
      };
    case 'listen':
      return {
        back: ARM_REST_L,
        face: eyesOpen(4, 0, 18) + cheeks() + MOUTHS.smile,
        front: limb('M430 436 Q500 370 462 250', 462, 250),
        props: [
          `<path d="M516 214 Q538 240 516 268" fill="none" ${ink(8, PINK)}/>`,
          `<path d="M540 190 Q576 240 540 292" fill="none" ${ink(8, PINK)} opacity="0.8"/>`,
          `<path d="M564 168 Q612 240 564 314" fill="none" ${ink(8, PINK)} opacity="0.55"/>`,
        ].join(''),
      };
    // The paw ends at (372, 392), near the chin. It can overlap the head because `front` is
    // painted after it. The three bubbles grow from 12 to 26 as they move away from the head.
    case 'think':
      return {
        back: ARM_REST_L,
        face:
          eyesOpen(-8, -10, 16) +
          `<path d="M238 256 Q262 250 286 258" fill="none" ${ink(7)}/><path d="M356 258 Q380 250 404 256" fill="none" ${ink(7)}/>` +
          cheeks(0.6) +
          `<path d="M304 356 Q314 350 324 356 T344 354" fill="none" ${ink(7)}/>`,
        front: limb('M430 440 Q420 408 372 392', 372, 392, 29),
        props: [
          `<circle cx="150" cy="150" r="12" fill="#a9d2ff" ${ink(5)}/>`,
          `<circle cx="118" cy="104" r="18" fill="#a9d2ff" ${ink(5)}/>`,
          `<circle cx="76" cy="52" r="26" fill="#a9d2ff" ${ink(5)}/>`,
          twinkle(76, 52, 12, '#fff'),
        ].join(''),
      };
    // `back` is empty because both arms are raised and drawn in `front`; a resting arm here would
    // give Pobo a third one.
    case 'surprise':
      return {
        back: '',
        face:
          eyesOpen(0, -4, 21) +
          `<path d="M236 246 Q262 226 288 244" fill="none" ${ink(7)}/><path d="M352 244 Q378 226 404 246" fill="none" ${ink(7)}/>` +
          cheeks(0.85) +
          MOUTHS.o,
        front:
          limb('M214 440 Q160 420 150 350', 150, 350) + limb('M426 440 Q480 420 490 350', 490, 350),
        props: [
          `<path d="M92 270 L62 256" ${ink(8, AMBER)}/><path d="M96 310 L60 314" ${ink(8, AMBER)}/>`,
          `<path d="M548 270 L578 256" ${ink(8, AMBER)}/><path d="M544 310 L580 314" ${ink(8, AMBER)}/>`,
          twinkle(120, 90, 18, '#fff3c4'),
        ].join(''),
      };
    case 'cheer':
      return {
        back: '',
        face: eyesArc(true) + cheeks(0.9) + MOUTHS.big,
        front:
          limb('M214 436 Q150 380 150 290', 150, 290) + limb('M426 436 Q490 380 490 290', 490, 290),
        props: [
          star(92, 200, 24, AMBER, 5),
          star(560, 230, 20, AMBER, 5),
          star(110, 430, 15, '#ffb3c9', 4),
          star(540, 440, 14, '#a9d2ff', 4),
          twinkle(70, 320, 12, '#fff3c4'),
          twinkle(590, 340, 12, '#fff3c4'),
        ].join(''),
      };
    // One eye is open and the other is a flat arc, so neither eye helper fits and both are drawn
    // here. The arrowhead is a separate triangle around (536, 282), the end of the big arc, and
    // has to move with it.
    case 'retry':
      return {
        back: ARM_REST_R,
        face:
          `<ellipse cx="262" cy="302" rx="16" ry="19" fill="${INK}"/><circle cx="267" cy="295" r="6" fill="#fff"/>` +
          `<path d="M358 304 Q378 292 398 304" fill="none" ${ink(9)}/>` +
          cheeks(0.85) +
          MOUTHS.wobble,
        front: limb('M214 440 Q140 380 176 262', 176, 262),
        props: [
          `<path d="M580 330 A46 46 0 1 1 536 282" fill="none" ${ink(12, '#cdb3f7')}/>`,
          `<path d="M522 258 L554 284 L518 302Z" fill="#cdb3f7" ${ink(5, '#cdb3f7')}/>`,
          `<path d="M100 240 Q92 256 100 268" fill="none" ${ink(6, '#a9d2ff')}/>`,
        ].join(''),
      };
    // The arms are painted first, then the cushion over them, then two paw circles on top. This is
    // the one mood that sets `droop`.
    case 'rest':
      return {
        back: '',
        face: eyesArc(false) + cheeks(0.9) + MOUTHS.sleepy,
        front: [
          limb('M212 440 Q200 500 250 526', 250, 526),
          limb('M428 440 Q440 500 390 526', 390, 526),
          // a crescent-moon cushion hugged to the tummy, paws over its edges
          `<path d="M236 520 C226 446 300 420 352 440 C306 458 300 520 350 560 C300 586 244 570 236 520Z" fill="${AMBER}" ${ink(LW)}/>`,
          `<path d="M256 500 Q262 470 290 458" fill="none" stroke="#fff6c8" stroke-width="9" stroke-linecap="round"/>`,
          star(300, 520, 12, '#ffb443'),
          `<circle cx="246" cy="522" r="28" fill="${FUR}" ${ink(LW)}/>`,
          `<circle cx="394" cy="522" r="28" fill="${FUR}" ${ink(LW)}/>`,
        ].join(''),
        props: [sleepZ(470, 80, 44, 1), sleepZ(516, 44, 34, 0.85), sleepZ(554, 16, 26, 0.7)].join(
          '',
        ),
        droop: 1,
      };
  }
}

/** A sleepy "z" drawn as one stroke, `size` tall, its top-left at (x, y). */
function sleepZ(x: number, y: number, size: number, opacity: number): string {
  // The letter is 0.8 of its height in width. sleepZ(470, 80, 44, 1) runs from (470, 80) to
  // (505.2, 124).
  const d = `M${x} ${y} L${x + size * 0.8} ${y} L${x} ${y + size} L${x + size * 0.8} ${y + size}`;
  // Stroke widths scale with size, so smaller letters keep their proportions: 44 gives about 15 of
  // ink under 7 of lilac. The opacity sits on the group, so both strokes fade as one and the ink
  // does not show through the lilac.
  return `<g opacity="${opacity}"><path d="${d}" fill="none" ${ink(size * 0.34)}/><path d="${d}" fill="none" ${ink(size * 0.16, '#cdb3f7')}/></g>`;
}

/** A round speech bubble holding a question mark. */
function bubble(x: number, y: number): string {
  // All points are relative to the centre, so the bubble moves as a whole. The mark is stroked
  // twice along the same path, 20 wide in ink and 10 in amber, leaving a rim of 5; the two path
  // strings must stay identical.
  return [
    `<path d="M${x + 30} ${y + 56} L${x + 58} ${y + 92} L${x + 50} ${y + 50}Z" fill="#fffaee" ${ink(6)}/>`,
    `<circle cx="${x}" cy="${y}" r="60" fill="#fffaee" ${ink(6)}/>`,
    // The question mark as strokes, so the picture needs no font.
    `<path d="M${x - 18} ${y - 16} Q${x - 16} ${y - 38} ${x} ${y - 38} Q${x + 20} ${y - 38} ${x + 20} ${y - 18} Q${x + 20} ${y - 4} ${x} ${y + 4} L${x} ${y + 14}" fill="none" ${ink(20)}/>`,
    `<path d="M${x - 18} ${y - 16} Q${x - 16} ${y - 38} ${x} ${y - 38} Q${x + 20} ${y - 38} ${x + 20} ${y - 18} Q${x + 20} ${y - 4} ${x} ${y + 4} L${x} ${y + 14}" fill="none" ${ink(10, '#ffb443')}/>`,
    `<circle cx="${x}" cy="${y + 34}" r="10" fill="#ffb443" ${ink(4)}/>`,
  ].join('');
}

export function pobo(mood: PoboMood): Art {
  // A mood without `droop` counts as 0, an upright cap. The order of the layers in `body` is what
  // puts resting arms behind Pobo and raised paws in front of the face.
  const m = moodParts(mood);
  return {
    width: CHARACTER_SIZE,
    height: CHARACTER_SIZE,
    defs: DEFS,
    body: [m.back, body(), head(m.droop ?? 0), `<g>${m.face}</g>`, NOSE, m.front, m.props].join(
      '\n',
    ),
  };
}
