/**
 * The demonstration story's page pictures (the little rabbit and the moon),
 * 4:3 like every page, with the subject in the middle so the covers that crop
 * them wider or taller still show it.
 */
import {
  cloud,
  crescent,
  fir,
  fullMoon,
  glow,
  grain,
  hills,
  ink,
  linear,
  rabbit,
  seeded,
  star,
  starField,
  tree,
  twinkle,
  type Art,
} from './kit';

/**
 * Many positions in the scenes below are plain pixel numbers for 1024 by 768, so changing the size
 * here moves just the parts computed from W and H.
 */
export const PAGE_W = 1024;
export const PAGE_H = 768;
const W = PAGE_W;
const H = PAGE_H;

/**
 * The id must match the url(#...) in the same picture's background rectangle, or the sky is left
 * unfilled.
 */
function nightSky(id: string, top: string, bottom: string): string {
  return linear(id, [
    [0, top],
    [1, bottom],
  ]);
}

function flowers(seed: number, y0: number, y1: number, n: number): string {
  // Each flower takes four draws: x, y, colour and size. Raising n therefore adds flowers at the
  // end and leaves the earlier ones in place.
  const rnd = seeded(seed);
  const colors = ['#ffb3c9', '#ffd86b', '#a9d2ff', '#fff6e6'];
  return Array.from({ length: n }, () => {
    const x = rnd() * W;
    const y = y0 + rnd() * (y1 - y0);
    const c = colors[Math.floor(rnd() * colors.length)];
    const r = 6 + rnd() * 6;
    // The stem hangs 2.5 r below the bloom, up to 30 pixels, so flowers near y1 reach past it.
    // Five petals circle the centre at 72 degree steps, and the yellow middle goes on last to
    // cover where they meet.
    return `<path d="M${x} ${y + r * 2.5} Q${x + 2} ${y + r} ${x} ${y}" stroke="#3f7a4a" stroke-width="3" fill="none"/>${[
      0, 1, 2, 3, 4,
    ]
      .map((i) => {
        const a = (i / 5) * Math.PI * 2;
        return `<circle cx="${(x + Math.cos(a) * r * 0.7).toFixed(1)}" cy="${(y + Math.sin(a) * r * 0.7).toFixed(1)}" r="${(r * 0.55).toFixed(1)}" fill="${c}"/>`;
      })
      .join('')}<circle cx="${x}" cy="${y}" r="${r * 0.35}" fill="#ffb443"/>`;
  }).join('');
}

/** The rabbit climbing a long ladder towards a big moon. */
export function rabbitLadder(): Art {
  // Nine rungs climb from y = 700 to y = 124, each 72 higher and 22 further right. That matches
  // the rails, which move 196 across over 648 up, or about 21.8 per rung. Changing the rails'
  // slope means changing these steps as well.
  const rungs = Array.from({ length: 9 }, (_, i) => {
    const y = 700 - i * 72;
    const x = 430 + i * 22;
    return `<path d="M${x} ${y} L${x + 110} ${y - 8}" ${ink(10)}/><path d="M${x} ${y} L${x + 110} ${y - 8}" stroke="#d99a5b" stroke-width="5" stroke-linecap="round"/>`;
  });
  // The body's order is its depth: rails, then rungs, then the rabbit on top of them. The grain
  // stays last so it covers the whole scene.
  return {
    width: W,
    height: H,
    defs: nightSky('rlSky', '#1a1a48', '#4a3a80'),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#rlSky)"/>`,
      starField(61, 110, 0, 0, W, 600),
      fullMoon(700, 150, 110),
      cloud(200, 520, 300, '#5e4c98', { opacity: 0.8 }),
      cloud(880, 600, 320, '#5e4c98', { opacity: 0.7 }),
      hills(W, H, 700, 18, 2, '#2d4a3e', 0.2),
      `<path d="M430 720 L626 72" ${ink(20)}/><path d="M430 720 L626 72" stroke="#c48346" stroke-width="10" stroke-linecap="round"/>`,
      `<path d="M540 712 L736 64" ${ink(20)}/><path d="M540 712 L736 64" stroke="#c48346" stroke-width="10" stroke-linecap="round"/>`,
      ...rungs,
      rabbit(560, 420, 180, 'climb'),
      twinkle(420, 260, 16),
      twinkle(820, 360, 12),
      flowers(62, 716, 760, 14),
      grain(W, H, 63, 0.05),
    ].join('\n'),
  };
}

/** The rabbit sitting in a moonlit meadow, looking up. */
export function rabbitMeadow(): Art {
  // The hill bands are painted from far to near, with crests around 520, 580 and 640, so each
  // covers the foot of the one behind. The trees go in before the nearest band, and the flowers
  // before the rabbit, which hides those behind it.
  return {
    width: W,
    height: H,
    defs: nightSky('rmSky', '#1c1c4c', '#5a4a8e'),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#rmSky)"/>`,
      starField(71, 120, 0, 0, W, 520),
      fullMoon(720, 180, 96),
      hills(W, H, 520, 30, 2, '#34586a', 0.6),
      hills(W, H, 580, 26, 3, '#2f5a46', 1.4),
      tree(170, 580, 260, '#3f7a4a', '#2c5a3a'),
      tree(880, 590, 220, '#3f7a4a', '#2c5a3a'),
      hills(W, H, 640, 18, 2, '#3d7a4e', 2.2),
      flowers(72, 600, 740, 34),
      rabbit(500, 660, 230, 'sit'),
      glow(500, 560, 200, '#ffe9b0', 0.12),
      twinkle(360, 300, 14),
      twinkle(600, 90, 10),
      grain(W, H, 73, 0.05),
    ].join('\n'),
  };
}

/** The rabbit and friends dancing in the forest, music notes in the air. */
export function forest(): Art {
  // The fireflies have a generator of their own, made on each call, so they are the same every
  // time and do not change when the stars or flowers do.
  const flyRnd = seeded(90);
  // Draws a pair of joined notes. The point x, y is the foot of the left stem; the right one
  // stands 26 further on and 10 higher, and the heads are painted over the stem ends.
  const note = (x: number, y: number, c: string) =>
    `<path d="M${x} ${y} L${x} ${y - 46} L${x + 26} ${y - 54} L${x + 26} ${y - 10}" fill="none" ${ink(6)}/><ellipse cx="${x - 8}" cy="${y}" rx="12" ry="9" fill="${c}" ${ink(5)}/><ellipse cx="${x + 18}" cy="${y - 10}" rx="12" ry="9" fill="${c}" ${ink(5)}/>`;
  // Two rows of firs, each followed by a hill band, give the forest its depth. The second dancer
  // is drawn at 400 in a mirrored group, which puts it at 1024 - 400 = 624, facing the first one
  // at 420. The 1024 there has to follow the page width.
  return {
    width: W,
    height: H,
    defs: nightSky('fSky', '#10263a', '#2f5a4a'),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#fSky)"/>`,
      starField(81, 60, 0, 0, W, 260),
      crescent(820, 110, 50, '#fff1c1'),
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) =>
        fir(40 + i * 120, 560, 260 + (i % 3) * 50, '#1d4436'),
      ),
      hills(W, H, 580, 20, 2, '#2f6a4a', 0.9),
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => fir(-40 + i * 180, 640, 240 + (i % 2) * 60, '#17382c')),
      hills(W, H, 650, 16, 3, '#3d7a52', 1.7),
      glow(512, 600, 180, '#ffd86b', 0.25),
      rabbit(420, 690, 200, 'dance'),
      `<g transform="translate(1024 0) scale(-1 1)">${rabbit(400, 700, 170, 'dance')}</g>`,
      note(300, 300, '#ffd86b'),
      note(700, 250, '#ffb3c9'),
      note(520, 190, '#a9d2ff'),
      ...Array.from({ length: 14 }, () => {
        // Two draws place each firefly anywhere across the width and between y = 200 and 620.
        const x = flyRnd() * W;
        const y = 200 + flyRnd() * 420;
        return (
          glow(x, y, 18, '#ddf58b', 0.5) + `<circle cx="${x}" cy="${y}" r="4" fill="#f6ffc4"/>`
        );
      }),
      flowers(82, 690, 760, 16),
      grain(W, H, 83, 0.05),
    ].join('\n'),
  };
}

/** A little sailboat on a moonlit sea, a friendly whale spouting beside it. */
export function sailboat(): Art {
  // Six lines run from y = 560 to 740, fading from 0.5 to 0.2 opacity. Twelve arcs of 90 make
  // 1080, enough to pass the right edge at 1024. The control points lie 14 up, so a crest rises 7.
  const waves = Array.from({ length: 6 }, (_, i) => {
    const y = 560 + i * 36;
    return `<path d="M0 ${y} ${Array.from({ length: 12 }, (_, k) => `Q${k * 90 + 45} ${y - 14} ${k * 90 + 90} ${y}`).join(' ')}" fill="none" stroke="#a9d2ff" stroke-width="4" opacity="${0.5 - i * 0.06}"/>`;
  });
  // Hull, mast, sails and rabbit are painted over the sea. The first two wave lines are then
  // repeated 110 lower, at y = 670 and 706, to lap over the bottom of the hull. The rabbit gets
  // line width 3, because at height 90 the default would be 2.5.
  return {
    width: W,
    height: H,
    defs: [
      nightSky('sbSky', '#141a48', '#4a4a90'),
      linear('sbSea', [
        [0, '#2a4a8e'],
        [1, '#142a5a'],
      ]),
    ].join(''),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#sbSky)"/>`,
      starField(91, 100, 0, 0, W, 480),
      fullMoon(260, 170, 80),
      `<rect y="520" width="${W}" height="${H - 520}" fill="url(#sbSea)"/>`,
      `<path d="M200 540 L320 540 L300 760 L220 760Z" fill="#fff1c1" opacity="0.18"/>`,
      ...waves,
      // whale
      `<path d="M700 620 C700 560 780 530 860 550 C920 566 950 600 960 640 L700 640Z" fill="#7fa8e8" ${ink(8)}/>`,
      `<circle cx="760" cy="590" r="7" fill="#2a1b38"/><ellipse cx="790" cy="612" rx="14" ry="8" fill="#ffb3c9" opacity="0.7"/>`,
      `<path d="M820 540 Q810 480 780 470 M820 540 Q830 480 862 466 M820 540 L820 470" fill="none" stroke="#cfe6ff" stroke-width="8" stroke-linecap="round"/>`,
      // boat
      `<path d="M380 600 L640 600 Q620 660 560 670 L440 670 Q390 660 380 600Z" fill="#ff9d80" ${ink(9)}/>`,
      `<path d="M392 622 L630 622" stroke="#fff6e6" stroke-width="8"/>`,
      `<path d="M510 600 L510 300" ${ink(10)}/>`,
      `<path d="M520 310 Q620 440 610 580 L520 580Z" fill="#fff6e6" ${ink(8)}/>`,
      `<path d="M500 350 Q430 460 440 580 L500 580Z" fill="#ffd86b" ${ink(8)}/>`,
      `<path d="M510 300 L560 316 L510 334Z" fill="#ffb3c9" ${ink(6)}/>`,
      rabbit(590, 606, 90, 'stand', 3),
      ...waves.slice(0, 2).map((w) => `<g transform="translate(0 110)">${w}</g>`),
      star(860, 140, 18, '#ffd86b', 5),
      twinkle(660, 90, 14),
      grain(W, H, 93, 0.05),
    ].join('\n'),
  };
}
