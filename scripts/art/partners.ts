/**
 * The three story partners, one picture each, drawn in the same hand as Pobo
 * (one ink, the same outline weight, round faces with blush) on a transparent
 * ground: 露露 the forest fox detective, 朵朵 the cloud sprite and 咔咔 the
 * little repair robot.
 */
import { INK, glow, ink, linear, radial, star, twinkle, type Art } from './kit';
import { CHARACTER_SIZE } from './pobo';

/**
 * This is the same 9 that pobo.ts keeps in a constant of its own, so a change to the outline
 * weight has to be made in both places. The shapes pass it to ink(), while limb() adds it twice to
 * a stroke width, once for each side.
 */
const LW = 9;
/**
 * It colours the blush in face() and the two cheeks on the visor in kaka(). The ribbon in duoduo()
 * spells out the same colour as a literal and does not follow a change made here.
 */
const PINK = '#ffb3c9';

/**
 * Draws two eyes with highlights and two blush spots, placed evenly either side of cx. lulu() and
 * duoduo() use it with cx 320, the middle of the 640 frame. kaka() has its own pale eyes instead,
 * because these are filled with INK and its face is a dark visor. The default r of 17 matches
 * eyesOpen() in pobo.ts.
 */
function face(cx: number, cy: number, spread: number, r = 17): string {
  // The two eye centres sit at cx minus and plus spread. For the fox, face(320, 290, 60) gives 260
  // and 380, with the blush at 228 and 412.
  const l = cx - spread;
  const rr = cx + spread;
  // Only the radii follow r; the offsets of the highlights and blush are fixed numbers. With r =
  // 17 an eye is 17 by about 20 and its highlight about 6.5. Both highlights move 6 to the right,
  // not mirrored, so the light seems to come from one side. They must come after the eyes or the
  // ink would cover them.
  return [
    `<ellipse cx="${l}" cy="${cy}" rx="${r}" ry="${r * 1.18}" fill="${INK}"/>`,
    `<ellipse cx="${rr}" cy="${cy}" rx="${r}" ry="${r * 1.18}" fill="${INK}"/>`,
    `<circle cx="${l + 6}" cy="${cy - 8}" r="${r * 0.38}" fill="#fff"/>`,
    `<circle cx="${rr + 6}" cy="${cy - 8}" r="${r * 0.38}" fill="#fff"/>`,
    `<ellipse cx="${l - 32}" cy="${cy + 44}" rx="24" ry="15" fill="${PINK}" opacity="0.8"/>`,
    `<ellipse cx="${rr + 32}" cy="${cy + 44}" rx="24" ry="15" fill="${PINK}" opacity="0.8"/>`,
  ].join('');
}

/**
 * Takes an open path and half the limb's thickness, and returns the limb as two strokes. Unlike
 * the function of the same name in pobo.ts, it takes the fill colour and draws no paw mark, so a
 * hand or a held object has to be placed at the end of the path by the caller.
 */
function limb(d: string, fill: string, r = 28): string {
  // The wide ink stroke goes down first and the narrower coloured one covers its middle, leaving a
  // rim of LW on each side. For r = 28 the widths are 74 and 56, so the rim is 9. Round caps on
  // both carry the rim around the ends; swapping the two would hide the colour.
  return [
    `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${r * 2 + LW * 2}" stroke-linecap="round"/>`,
    `<path d="${d}" fill="none" stroke="${fill}" stroke-width="${r * 2}" stroke-linecap="round"/>`,
  ].join('');
}

/** 露露: a little fox in a leaf-green detective cape, holding a magnifier with a firefly in its lens. */
export function lulu(): Art {
  // The arms from limb() are filled with this flat colour, and it is also the 0.7 stop of the
  // luluFur gradient, so arms and body stay in the same tone when it changes.
  const FUR = '#ff9d4d';
  const CREAM = '#fff3dc';
  // SVG paints in array order, so the body list runs from back to front. The tail comes before the
  // body, the ears before the head that covers their bases, and the cap after the head. The raised
  // arm, handle and lens come last. The handle top lies about 82 from the lens centre, and its
  // round end of radius 11 reaches the outer ring at 72, so lens, handle and paw have to move
  // together.
  return {
    width: CHARACTER_SIZE,
    height: CHARACTER_SIZE,
    defs: [
      radial(
        'luluFur',
        [
          [0, '#ffc07a'],
          [0.7, FUR],
          [1, '#e97f37'],
        ],
        0.4,
        0.35,
        0.75,
      ),
      linear('luluCape', [
        [0, '#7cbc5a'],
        [1, '#3f7a3a'],
      ]),
    ].join(''),
    body: [
      // tail
      `<path d="M420 520 C520 520 600 440 566 350 C548 400 500 420 452 430Z" fill="url(#luluFur)" ${ink(LW)}/>`,
      `<path d="M566 350 C580 390 560 430 530 452 C548 420 552 386 566 350Z" fill="${CREAM}"/>`,
      // feet
      `<ellipse cx="262" cy="594" rx="46" ry="26" fill="${INK}"/><ellipse cx="262" cy="590" rx="40" ry="21" fill="#5a3a2c"/>`,
      `<ellipse cx="378" cy="594" rx="46" ry="26" fill="${INK}"/><ellipse cx="378" cy="590" rx="40" ry="21" fill="#5a3a2c"/>`,
      // body with cape
      `<path d="M198 520 C190 430 240 392 320 392 C400 392 450 430 442 520 C436 576 390 604 320 604 C250 604 204 576 198 520Z" fill="url(#luluFur)" ${ink(LW)}/>`,
      `<ellipse cx="320" cy="512" rx="70" ry="72" fill="${CREAM}"/>`,
      `<path d="M206 420 Q320 470 434 420 L458 560 Q440 600 410 604 Q420 520 400 470 Q320 500 240 470 Q220 520 230 604 Q200 600 182 560Z" fill="url(#luluCape)" ${ink(LW)}/>`,
      `<circle cx="320" cy="458" r="16" fill="#ffd86b" ${ink(6)}/>`,
      // left arm resting
      limb('M230 460 Q200 510 222 556', FUR),
      // ears
      `<path d="M196 228 L170 90 L290 170Z" fill="url(#luluFur)" ${ink(LW)}/>`,
      `<path d="M204 200 L188 122 L258 172Z" fill="${CREAM}"/>`,
      `<path d="M444 228 L470 90 L350 170Z" fill="url(#luluFur)" ${ink(LW)}/>`,
      `<path d="M436 200 L452 122 L382 172Z" fill="${CREAM}"/>`,
      // head
      `<path d="M170 280 C170 190 240 150 320 150 C400 150 470 190 470 280 C470 360 400 412 320 412 C240 412 170 360 170 280Z" fill="url(#luluFur)" ${ink(LW)}/>`,
      `<path d="M196 318 C230 300 280 318 320 370 C360 318 410 300 444 318 C430 380 380 410 320 410 C260 410 210 380 196 318Z" fill="${CREAM}"/>`,
      // detective cap
      `<path d="M200 206 C210 140 270 112 330 114 C400 116 444 148 448 200 Q320 170 200 206Z" fill="#8a6a3e" ${ink(LW)}/>`,
      `<path d="M190 210 Q320 168 460 204 Q470 222 452 228 Q320 196 196 232 Q178 226 190 210Z" fill="#6e532f" ${ink(LW)}/>`,
      `<path d="M312 116 Q320 96 334 116" fill="none" ${ink(7)}/>`,
      `<path d="M250 150 L262 196 M300 128 L304 178 M360 128 L358 178 M404 146 L396 194" stroke="#a8865a" stroke-width="6" stroke-linecap="round"/>`,
      face(320, 290, 60),
      `<path d="M306 336 Q320 326 334 336 Q330 350 320 352 Q310 350 306 336Z" fill="${INK}"/>`,
      `<path d="M296 362 Q308 376 320 364 Q332 376 344 362" fill="none" ${ink(7)}/>`,
      // magnifier arm and lens with a firefly inside
      limb('M420 460 Q474 430 488 372', FUR),
      `<path d="M488 376 L470 432" stroke="#6e532f" stroke-width="22" stroke-linecap="round"/>`,
      `<path d="M488 376 L470 432" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round" opacity="0.4"/>`,
      glow(520, 300, 70, '#ddf58b', 0.5),
      `<circle cx="520" cy="300" r="62" fill="#eaffb8" fill-opacity="0.35" stroke="#ffd86b" stroke-width="18"/>`,
      `<circle cx="520" cy="300" r="62" fill="none" ${ink(5)} /><circle cx="520" cy="300" r="72" fill="none" ${ink(5)}/>`,
      `<path d="M488 272 Q500 256 518 252" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`,
      `<circle cx="526" cy="304" r="9" fill="#f6ffb0"/><circle cx="526" cy="304" r="20" fill="#ddf58b" opacity="0.5"/>`,
      `<ellipse cx="518" cy="296" rx="8" ry="5" fill="#fff" opacity="0.8"/><ellipse cx="534" cy="296" rx="8" ry="5" fill="#fff" opacity="0.8"/>`,
      twinkle(90, 210, 14, '#ddf58b'),
      twinkle(120, 150, 8, '#ddf58b', 0.8),
    ].join('\n'),
  };
}

/** 朵朵: a round cloud sprite with a star wand, riding a little cloud. */
export function duoduo(): Art {
  // The feet and both arms use this flat colour, which is also the 0.65 stop of the body gradient,
  // so the limbs blend with the middle of the body.
  const CLOUD = '#fbf6ff';
  const SHADE = '#dccbf5';
  // Eight cubic curves run clockwise from the left side, each making one lobe. The direction
  // breaks where two curves meet, and that gives the notches between the lobes. The last curve
  // ends on the starting point (150, 330), so closing the path adds no straight edge.
  const bumps =
    'M150 330 C110 300 120 230 180 222 C180 150 260 118 310 150 C350 100 450 118 460 196 C520 196 540 270 500 310 C540 350 510 420 450 410 C430 450 360 462 320 436 C280 462 200 452 190 410 C130 420 110 360 150 330Z';
  // The ride is painted before the feet, so they show on top of it. The right arm ends at (514,
  // 262), exactly where the wand begins, and the star is centred about 25 from the wand's far end
  // and painted after it, so the tip is hidden. Moving that hand means moving the wand, its glow
  // and the star too.
  return {
    width: CHARACTER_SIZE,
    height: CHARACTER_SIZE,
    defs: [
      radial(
        'duoBody',
        [
          [0, '#ffffff'],
          [0.65, CLOUD],
          [1, SHADE],
        ],
        0.42,
        0.36,
        0.7,
      ),
      linear('duoRide', [
        [0, '#e5cbff'],
        [1, '#b69be8'],
      ]),
    ].join(''),
    body: [
      glow(320, 320, 220, '#e5cbff', 0.25),
      // the little cloud it rides
      `<path d="M120 560 C90 540 110 494 150 500 C160 462 220 456 240 484 C270 452 340 452 360 484 C390 456 460 462 470 500 C520 494 540 548 500 566 C460 590 170 592 120 560Z" fill="url(#duoRide)" ${ink(LW)}/>`,
      `<path d="M170 540 Q320 566 470 540" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.5"/>`,
      // tiny feet peeking over the ride
      `<ellipse cx="270" cy="496" rx="32" ry="22" fill="${CLOUD}" ${ink(LW)}/>`,
      `<ellipse cx="370" cy="496" rx="32" ry="22" fill="${CLOUD}" ${ink(LW)}/>`,
      // body: one big fluffy cloud
      `<path d="${bumps}" fill="url(#duoBody)" ${ink(LW)}/>`,
      `<path d="M220 196 Q240 170 272 168" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>`,
      // rainbow ribbon
      `<path d="M196 404 Q320 446 444 404" fill="none" stroke="#ffb3c9" stroke-width="14" stroke-linecap="round"/>`,
      `<path d="M206 420 Q320 458 434 420" fill="none" stroke="#ffd86b" stroke-width="10" stroke-linecap="round"/>`,
      face(320, 292, 62),
      `<path d="M290 338 Q320 372 350 338 Z" fill="#8a3b52" ${ink(7)}/><path d="M304 352 Q320 362 336 352 Q320 346 304 352Z" fill="#ff8fa8"/>`,
      // left arm hugging, right arm holding the wand up
      limb('M178 360 Q146 400 176 430', CLOUD, 26),
      limb('M462 350 Q506 320 514 262', CLOUD, 26),
      `<path d="M514 262 L540 150" stroke="${INK}" stroke-width="16" stroke-linecap="round"/><path d="M514 262 L540 150" stroke="#ffe594" stroke-width="8" stroke-linecap="round"/>`,
      glow(546, 126, 50, '#ffe594', 0.55),
      star(546, 126, 38, '#ffd86b', 6),
      twinkle(100, 180, 16, '#fff3c4'),
      twinkle(590, 260, 10, '#fff3c4', 0.8),
      twinkle(80, 420, 10, '#e5cbff'),
      `<circle cx="584" cy="80" r="5" fill="#fff3c4"/><circle cx="500" cy="90" r="4" fill="#fff3c4"/>`,
    ].join('\n'),
  };
}

/** 咔咔: a round little repair robot with a glowing antenna and a wrench. */
export function kaka(): Art {
  // Both arms are drawn in this flat colour, which is the 0.7 stop of the kakaShell gradient on
  // the head and body.
  const SHELL = '#f2f5fb';
  // Feet, ear bolts and hands share this accent. Each hand is a circle of radius 30 centred on the
  // end of its arm, (196, 548) or (496, 360). With half its outline it reaches 34.5, which nearly
  // covers the arm's round end of 35.
  const TRIM = '#ff9f43';
  // The head is painted after the antenna and the ear bolts so that it hides where they join. It
  // starts at y 150 and covers the last 10 of the antenna stem, and it overlaps each bolt by 16.
  // The wrench follows the right hand, so its handle lies across the palm. The names kakaShell and
  // kakaVisor in defs must match the url() references in the body.
  return {
    width: CHARACTER_SIZE,
    height: CHARACTER_SIZE,
    defs: [
      radial(
        'kakaShell',
        [
          [0, '#ffffff'],
          [0.7, SHELL],
          [1, '#c9d3e6'],
        ],
        0.4,
        0.3,
        0.75,
      ),
      linear('kakaVisor', [
        [0, '#2c4d73'],
        [1, '#14273a'],
      ]),
    ].join(''),
    body: [
      // feet
      `<rect x="210" y="560" width="92" height="44" rx="20" fill="${TRIM}" ${ink(LW)}/>`,
      `<rect x="338" y="560" width="92" height="44" rx="20" fill="${TRIM}" ${ink(LW)}/>`,
      // body
      `<rect x="196" y="396" width="248" height="184" rx="72" fill="url(#kakaShell)" ${ink(LW)}/>`,
      `<rect x="262" y="436" width="116" height="84" rx="24" fill="#203950" ${ink(6)}/>`,
      `<circle cx="292" cy="468" r="12" fill="#ffcd83"/><circle cx="348" cy="468" r="12" fill="#7fd6ff"/>`,
      `<rect x="282" y="494" width="76" height="10" rx="5" fill="#7fd6ff" opacity="0.7"/>`,
      // left arm resting, right arm holding the wrench up
      limb('M212 450 Q170 500 196 548', SHELL, 26),
      `<circle cx="196" cy="548" r="30" fill="${TRIM}" ${ink(LW)}/>`,
      // antenna
      glow(320, 80, 48, '#ffcd83', 0.6),
      `<path d="M320 160 L320 96" stroke="${INK}" stroke-width="20" stroke-linecap="round"/><path d="M320 160 L320 96" stroke="#b8c4d8" stroke-width="8" stroke-linecap="round"/>`,
      `<circle cx="320" cy="80" r="22" fill="#ffcd83" ${ink(LW)}/><circle cx="313" cy="73" r="7" fill="#fff6d8"/>`,
      // ear bolts
      `<rect x="132" y="232" width="44" height="96" rx="20" fill="${TRIM}" ${ink(LW)}/>`,
      `<rect x="464" y="232" width="44" height="96" rx="20" fill="${TRIM}" ${ink(LW)}/>`,
      // head and visor
      `<rect x="160" y="150" width="320" height="258" rx="110" fill="url(#kakaShell)" ${ink(LW)}/>`,
      `<rect x="200" y="206" width="240" height="152" rx="70" fill="url(#kakaVisor)" ${ink(LW)}/>`,
      `<path d="M236 232 Q262 218 296 218" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.35"/>`,
      // glowing eyes and smile on the visor
      glow(272, 280, 26, '#7fd6ff', 0.8),
      glow(368, 280, 26, '#7fd6ff', 0.8),
      `<ellipse cx="272" cy="280" rx="18" ry="22" fill="#bff0ff"/><ellipse cx="368" cy="280" rx="18" ry="22" fill="#bff0ff"/>`,
      `<circle cx="278" cy="272" r="6" fill="#fff"/><circle cx="374" cy="272" r="6" fill="#fff"/>`,
      `<path d="M296 318 Q320 338 344 318" fill="none" stroke="#bff0ff" stroke-width="8" stroke-linecap="round"/>`,
      `<ellipse cx="224" cy="332" rx="18" ry="11" fill="${PINK}" opacity="0.7"/><ellipse cx="416" cy="332" rx="18" ry="11" fill="${PINK}" opacity="0.7"/>`,
      // the wrench
      limb('M428 450 Q484 420 496 360', SHELL, 26),
      `<circle cx="496" cy="360" r="30" fill="${TRIM}" ${ink(LW)}/>`,
      `<path d="M500 350 L548 214" stroke="${INK}" stroke-width="34" stroke-linecap="round"/><path d="M500 350 L548 214" stroke="#b8c4d8" stroke-width="18" stroke-linecap="round"/>`,
      `<path d="M530 222 C516 190 540 158 572 164 L556 190 L572 206 L598 192 C604 224 578 246 548 238Z" fill="#b8c4d8" ${ink(7)}/>`,
      star(110, 150, 18, '#ffcd83', 5),
      twinkle(570, 420, 12, '#fff3c4'),
      twinkle(84, 420, 9, '#7fd6ff'),
    ].join('\n'),
  };
}
