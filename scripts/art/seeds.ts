/**
 * The five story openings' card pictures, each showing its opening line:
 * a boat drifting ashore, strange footprints at a door, a sneezing umbrella,
 * a glowing leaf changing, a little bird without a home.
 */
import {
  INK,
  cloud,
  crescent,
  glow,
  grain,
  hills,
  ink,
  linear,
  seeded,
  star,
  starField,
  tree,
  twinkle,
  type Art,
} from './kit';

export const SEED_W = 800;
export const SEED_H = 600;
const W = SEED_W;
const H = SEED_H;

function sky(id: string, top: string, bottom: string): string {
  return linear(id, [
    [0, top],
    [1, bottom],
  ]);
}

function eyes(x: number, y: number, gap: number, r = 7): string {
  return `<circle cx="${x - gap}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x + gap}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x - gap + 2}" cy="${y - 3}" r="${r * 0.35}" fill="#fff"/><circle cx="${x + gap + 2}" cy="${y - 3}" r="${r * 0.35}" fill="#fff"/>`;
}

/** 漂来的小船: a little boat drifting to a sandy shore at dusk. */
export function seedAdventure(): Art {
  return {
    width: W,
    height: H,
    defs: [sky('saSky', '#ff9d80', '#ffd9a0'), sky('saSea', '#4a7bd0', '#2a4a8e')].join(''),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#saSky)"/>`,
      `<circle cx="560" cy="300" r="80" fill="#fff1c1" opacity="0.9"/>`,
      cloud(200, 180, 220, '#fff0e0', { opacity: 0.8 }),
      `<rect y="300" width="${W}" height="300" fill="url(#saSea)"/>`,
      ...[0, 1, 2, 3].map(
        (i) =>
          `<path d="M${60 + i * 180} ${340 + i * 30} q30 -12 60 0" fill="none" stroke="#cfe6ff" stroke-width="5" stroke-linecap="round" opacity="0.7"/>`,
      ),
      `<path d="M0 470 Q240 420 420 470 T${W} 500 L${W} ${H} L0 ${H}Z" fill="#ffe0a8" ${ink(6)}/>`,
      `<path d="M0 500 Q240 450 420 500 T${W} 530" fill="none" stroke="#fff6e6" stroke-width="8" opacity="0.8"/>`,
      // boat
      `<path d="M300 420 L520 420 Q500 476 450 484 L360 484 Q316 476 300 420Z" fill="#ff7a6b" ${ink(7)}/>`,
      `<path d="M310 440 L512 440" stroke="#fff6e6" stroke-width="7"/>`,
      `<path d="M410 420 L410 220" ${ink(8)}/>`,
      `<path d="M418 230 Q500 320 490 410 L418 410Z" fill="#fff6e6" ${ink(6)}/>`,
      `<path d="M410 220 L450 234 L410 248Z" fill="#ffd86b" ${ink(5)}/>`,
      // shells and a starfish on the sand
      star(640, 540, 26, '#ff9d80', 5),
      `<path d="M150 540 q20 -34 40 0 z" fill="#ffb3c9" ${ink(5)}/>`,
      twinkle(680, 120, 14, '#fff'),
      grain(W, H, 101, 0.05),
    ].join('\n'),
  };
}

/** 奇怪的脚印: round footprints leading to a little door under a tree. */
export function seedMystery(): Art {
  const prints = Array.from({ length: 7 }, (_, i) => {
    const x = 120 + i * 78;
    const y = 540 - i * 26 + (i % 2) * 22;
    const s = 1 - i * 0.07;
    return `<g transform="translate(${x} ${y}) scale(${s})"><ellipse cx="0" cy="0" rx="20" ry="16" fill="#6a4a8e"/>${[
      -16, -5, 6, 16,
    ]
      .map(
        (dx, k) =>
          `<circle cx="${dx}" cy="${-24 - (k === 1 || k === 2 ? 6 : 0)}" r="6" fill="#6a4a8e"/>`,
      )
      .join('')}</g>`;
  });
  return {
    width: W,
    height: H,
    defs: sky('smSky', '#1e1a48', '#4a3a80'),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#smSky)"/>`,
      starField(111, 60, 0, 0, W, 260),
      crescent(160, 110, 44, '#fff1c1'),
      hills(W, H, 380, 20, 2, '#3d7a52', 0.3),
      `<path d="M0 ${H} L0 420 Q400 380 ${W} 420 L${W} ${H}Z" fill="#9ad08a"/>`,
      // the tree house door
      `<path d="M520 420 C500 300 520 180 600 150 C680 180 700 300 680 420Z" fill="#8a5a3e" ${ink(7)}/>`,
      `<ellipse cx="600" cy="140" rx="170" ry="110" fill="#3f7a4a" ${ink(7)}/>`,
      `<ellipse cx="560" cy="110" rx="60" ry="30" fill="#5e9b48"/>`,
      `<path d="M560 420 L560 330 A40 40 0 0 1 640 330 L640 420Z" fill="#ffd86b" ${ink(6)}/>`,
      `<circle cx="624" cy="378" r="6" fill="${INK}"/>`,
      glow(600, 370, 60, '#ffd86b', 0.4),
      ...prints,
      // a magnifier lying in the grass
      `<path d="M250 430 L200 470" ${ink(14)}/><circle cx="270" cy="410" r="30" fill="#dff0ff" fill-opacity="0.5" stroke="#ffb443" stroke-width="9"/>`,
      twinkle(700, 280, 14, '#ffe594'),
      grain(W, H, 112, 0.05),
    ].join('\n'),
  };
}

/** 打喷嚏的雨伞: an umbrella with a face, sneezing raindrops and puffs. */
export function seedFunny(): Art {
  const rnd = seeded(121);
  const drops = Array.from({ length: 18 }, () => {
    const x = rnd() * W;
    const y = rnd() * 260;
    return `<path d="M${x} ${y} q-8 16 0 22 q8 -6 0 -22z" fill="#a9d2ff" opacity="0.8"/>`;
  });
  return {
    width: W,
    height: H,
    defs: sky('sfSky', '#8ec5ff', '#dff0ff'),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#sfSky)"/>`,
      cloud(180, 160, 260, '#ffffff', { outline: 6 }),
      cloud(640, 140, 220, '#ffffff', { outline: 6 }),
      ...drops,
      `<path d="M0 ${H} L0 470 Q400 430 ${W} 470 L${W} ${H}Z" fill="#9ad08a" ${ink(6)}/>`,
      // the umbrella, tilted back mid-sneeze
      `<g transform="rotate(-10 400 330)">`,
      `<path d="M400 330 L400 500 Q400 530 372 530 Q346 530 346 506" fill="none" ${ink(12)}/>`,
      `<path d="M400 330 L400 500 Q400 530 372 530 Q346 530 346 506" fill="none" stroke="#ffd86b" stroke-width="5" stroke-linecap="round"/>`,
      `<path d="M190 330 Q200 170 400 160 Q600 170 610 330 Q575 300 540 330 Q505 300 470 330 Q435 300 400 330 Q365 300 330 330 Q295 300 260 330 Q225 300 190 330Z" fill="#ff7a9a" ${ink(8)}/>`,
      `<path d="M400 160 Q350 230 330 330 M400 160 Q450 230 470 330" fill="none" stroke="#ffb3c9" stroke-width="8"/>`,
      `<path d="M400 160 L400 130" ${ink(8)}/>`,
      `<path d="M330 246 q14 -12 28 0 M442 246 q14 -12 28 0" fill="none" ${ink(7)}/>`,
      `<ellipse cx="400" cy="284" rx="22" ry="16" fill="#8a3b52" ${ink(6)}/>`,
      `<ellipse cx="316" cy="276" rx="16" ry="10" fill="#ffb3c9"/><ellipse cx="484" cy="276" rx="16" ry="10" fill="#ffb3c9"/>`,
      `</g>`,
      // the sneeze puffs
      cloud(640, 330, 110, '#ffffff', { outline: 5 }),
      cloud(720, 270, 80, '#ffffff', { outline: 5 }),
      twinkle(600, 250, 14, '#ffd86b'),
      twinkle(740, 360, 10, '#ffd86b'),
      // a small bear covering its ears in surprise
      `<circle cx="150" cy="470" r="50" fill="#c48a5a" ${ink(6)}/><circle cx="112" cy="428" r="16" fill="#c48a5a" ${ink(6)}/><circle cx="188" cy="428" r="16" fill="#c48a5a" ${ink(6)}/>`,
      `<ellipse cx="150" cy="486" rx="24" ry="16" fill="#ffe4bd"/>`,
      eyes(150, 462, 16, 6),
      `<ellipse cx="150" cy="496" rx="7" ry="9" fill="#8a3b52"/>`,
      grain(W, H, 122, 0.04),
    ].join('\n'),
  };
}

/** 会变身的叶子: a glowing leaf turning into a tiny boat and a kite, in sparkles. */
export function seedTransform(): Art {
  return {
    width: W,
    height: H,
    defs: [
      sky('stSky', '#1a2a48', '#2f5a5a'),
      linear('stLeaf', [
        [0, '#c6f0a8'],
        [1, '#5e9b48'],
      ]),
    ].join(''),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#stSky)"/>`,
      starField(131, 70, 0, 0, W, H, '#e8ffd0'),
      glow(400, 300, 200, '#ddf58b', 0.35),
      hills(W, H, 500, 16, 2, '#214f37', 0.5),
      `<g transform="rotate(-18 400 300)">`,
      `<path d="M400 120 C520 180 540 360 400 480 C260 360 280 180 400 120Z" fill="url(#stLeaf)" ${ink(8)}/>`,
      `<path d="M400 140 L400 470 M400 220 L460 190 M400 280 L470 250 M400 340 L460 320 M400 220 L340 190 M400 280 L330 250 M400 340 L340 320" fill="none" stroke="#3f7a3a" stroke-width="6" stroke-linecap="round"/>`,
      `</g>`,
      ...Array.from({ length: 10 }, (_, i) => {
        const a = (i / 10) * Math.PI * 2;
        return twinkle(
          400 + Math.cos(a) * 210,
          300 + Math.sin(a) * 170,
          10 + (i % 3) * 6,
          i % 2 ? '#ffe594' : '#f6ffc4',
        );
      }),
      // what it might become
      `<path d="M120 470 L230 470 Q222 500 196 504 L150 504 Q128 500 120 470Z" fill="#ff9d80" ${ink(6)}/><path d="M176 470 L176 380 L226 460Z" fill="#fff6e6" ${ink(5)}/>`,
      `<path d="M640 130 L700 190 L640 260 L580 190Z" fill="#ffb3c9" ${ink(6)}/><path d="M640 260 Q660 320 630 370 Q610 410 640 450" fill="none" ${ink(4)}/>`,
      `<path d="M580 190 L700 190 M640 130 L640 260" stroke="#ff7a9a" stroke-width="4"/>`,
      grain(W, H, 132, 0.05),
    ].join('\n'),
  };
}

/** 小鸟的新家: a little blue bird on a branch beside an empty nest, friends nearby. */
export function seedKindness(): Art {
  return {
    width: W,
    height: H,
    defs: sky('skSky', '#ffd9b0', '#ffb3c9'),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#skSky)"/>`,
      `<circle cx="620" cy="140" r="70" fill="#fff1c1" opacity="0.9"/>`,
      cloud(180, 150, 200, '#fff6ee', { opacity: 0.9 }),
      hills(W, H, 470, 24, 2, '#9ad08a', 0.4),
      tree(660, 520, 420, '#7cbc5a', '#5e9b48', '#8a5a3e'),
      // the branch
      `<path d="M0 330 Q260 300 500 340" fill="none" ${ink(30)}/><path d="M0 330 Q260 300 500 340" fill="none" stroke="#a86a45" stroke-width="18" stroke-linecap="round"/>`,
      `<ellipse cx="440" cy="318" rx="30" ry="14" fill="#7cbc5a" ${ink(5)} transform="rotate(-20 440 318)"/>`,
      // an empty nest waiting
      `<path d="M100 320 Q150 380 230 320Z" fill="#c48a5a" ${ink(6)}/>`,
      `<path d="M108 326 Q165 350 222 326" fill="none" stroke="#8a5a3e" stroke-width="5"/>`,
      // the little bird
      `<ellipse cx="320" cy="262" rx="56" ry="48" fill="#7fb8ff" ${ink(7)}/>`,
      `<ellipse cx="334" cy="280" rx="30" ry="24" fill="#dff0ff"/>`,
      `<path d="M280 262 Q250 250 262 296 Q290 292 300 270Z" fill="#5a94e0" ${ink(5)}/>`,
      `<path d="M372 252 L398 262 L372 272Z" fill="#ffb443" ${ink(5)}/>`,
      eyes(344, 246, 0, 7),
      `<ellipse cx="360" cy="266" rx="9" ry="6" fill="#ffb3c9"/>`,
      `<path d="M306 308 L300 322 M330 308 L334 322" ${ink(5)}/>`,
      // a rabbit and a squirrel coming to help
      `<g transform="translate(150 520)"><ellipse cx="0" cy="-30" rx="36" ry="32" fill="#fffaf0" ${ink(5)}/><path d="M-14 -56 C-24 -110 -2 -118 -2 -62Z" fill="#fffaf0" ${ink(5)}/><path d="M6 -58 C10 -112 34 -106 18 -58Z" fill="#fffaf0" ${ink(5)}/>${eyes(2, -34, 12, 5)}</g>`,
      `<g transform="translate(330 530)"><path d="M30 -10 C90 -20 90 -100 40 -110 C70 -80 50 -50 20 -40Z" fill="#d98a4a" ${ink(5)}/><ellipse cx="0" cy="-26" rx="30" ry="28" fill="#e9a060" ${ink(5)}/>${eyes(0, -30, 10, 5)}</g>`,
      star(520, 90, 16, '#fff6c8', 4),
      grain(W, H, 142, 0.04),
    ].join('\n'),
  };
}
