/**
 * Full-screen scene art. Every scene is cover-fitted, so a tall phone sees
 * only the middle third of the width and a wide tablet loses a little top and
 * bottom: the subject sits in the centre band, the edges carry mood only.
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
  radial,
  seeded,
  star,
  starField,
  twinkle,
  vignette,
  type Art,
} from './kit';

/**
 * The canvas is 4:3. On a phone of 9:20 that fills the height, 1080 × 9 / 20 = 486 of the 1440
 * units remain visible, roughly x 477 to 963. Most coordinates below are literals laid out for
 * this size, so changing it does not scale the scenes.
 */
export const SCENE_W = 1440;
export const SCENE_H = 1080;
/**
 * Short names for use inside the template strings; they always equal the exported sizes.
 */
const W = SCENE_W;
const H = SCENE_H;

/** The Moonhut nook: a round window on a moonlit sky, a bed with a quilt, a lamp and books. */
export function nook(): Art {
  // The vignette comes in two halves: `v.defs` has to be placed among the definitions and `v.body`
  // in the drawing. Calling it once keeps both halves under the same id, nookVig.
  const v = vignette(W, H, 'nookVig', 0.5);
  // Layers run from the wall to the furniture, with grain and vignette last so they affect the
  // whole picture. The sky, moon, clouds and hills sit between an opening and a closing group tag
  // that are separate array entries, and whatever stands between them is cut to the circle of
  // radius 236. The window bars follow the closing tag and so cross the glass uncut. The lamp's
  // pool of light precedes the table and shade, which keeps their edges clear.
  return {
    width: W,
    height: H,
    defs: [
      linear('nookWall', [
        [0, '#2e2550'],
        [1, '#3b2a55'],
      ]),
      linear('nookSky', [
        [0, '#1b1a44'],
        [1, '#43347a'],
      ]),
      linear('nookFloor', [
        [0, '#4a3350'],
        [1, '#2b1e35'],
      ]),
      radial('nookLamp', [
        [0, '#ffd98a', 0.55],
        [1, '#ffd98a', 0],
      ]),
      v.defs,
    ].join(''),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#nookWall)"/>`,
      // wallpaper dots
      starField(11, 70, 0, 0, W, 760, '#6a5a98'),
      // round window
      `<circle cx="720" cy="400" r="270" fill="#5a4580" ${ink(14)}/>`,
      `<circle cx="720" cy="400" r="236" fill="url(#nookSky)" ${ink(10)}/>`,
      `<clipPath id="nookWin"><circle cx="720" cy="400" r="236"/></clipPath>`,
      `<g clip-path="url(#nookWin)">`,
      starField(12, 60, 480, 160, 480, 480),
      fullMoon(800, 330, 84),
      cloud(620, 520, 260, '#6f5aa8', { opacity: 0.8 }),
      cloud(860, 600, 300, '#5d4b93', { opacity: 0.9 }),
      hills(W, H, 600, 20, 2, '#2b2150', 0.5),
      `</g>`,
      `<path d="M720 164 L720 636 M484 400 L956 400" stroke="#5a4580" stroke-width="12"/>`,
      `<path d="M720 164 L720 636 M484 400 L956 400" fill="none" ${ink(4)} opacity="0.6"/>`,
      // curtains
      `<path d="M400 110 C470 280 420 520 470 700 L380 700 C350 520 380 260 330 110Z" fill="#c4618a" ${ink(8)}/>`,
      `<path d="M1040 110 C970 280 1020 520 970 700 L1060 700 C1090 520 1060 260 1110 110Z" fill="#c4618a" ${ink(8)}/>`,
      `<path d="M310 100 L1130 100" ${ink(16)}/><path d="M310 100 L1130 100" stroke="#ffb443" stroke-width="8" stroke-linecap="round"/>`,
      // floor
      `<rect y="760" width="${W}" height="${H - 760}" fill="url(#nookFloor)"/>`,
      `<path d="M0 760 L${W} 760" ${ink(8)}/>`,
      `<ellipse cx="720" cy="930" rx="520" ry="90" fill="#7a4d6e" opacity="0.7"/>`,
      `<ellipse cx="720" cy="930" rx="440" ry="66" fill="none" stroke="#ffd86b" stroke-width="6" stroke-dasharray="2 22" stroke-linecap="round" opacity="0.6"/>`,
      // bed on the left
      `<path d="M120 640 Q120 600 160 600 L200 600 L200 860 L120 860Z" fill="#8a5a3e" ${ink(8)}/>`,
      `<path d="M180 700 L520 700 Q560 700 560 740 L560 860 L180 860Z" fill="#ffe4bd" ${ink(8)}/>`,
      `<path d="M200 720 L560 720 L560 860 L200 860Z" fill="#7f6bc4" ${ink(8)}/>`,
      `<path d="M240 720 L240 860 M320 720 L320 860 M400 720 L400 860 M480 720 L480 860 M200 790 L560 790" stroke="#a797e0" stroke-width="6"/>`,
      `<ellipse cx="270" cy="690" rx="80" ry="34" fill="#fff6e6" ${ink(8)}/>`,
      star(360, 756, 16, '#ffd86b'),
      star(440, 820, 12, '#ffd86b'),
      // lamp on the right with its warm pool of light
      `<circle cx="1170" cy="560" r="260" fill="url(#nookLamp)"/>`,
      `<rect x="1080" y="700" width="200" height="160" rx="18" fill="#8a5a3e" ${ink(8)}/>`,
      `<path d="M1100 740 L1260 740" stroke="#6b4430" stroke-width="6"/>`,
      `<path d="M1170 700 L1170 600" ${ink(12)}/>`,
      `<path d="M1100 600 L1240 600 L1210 500 L1130 500Z" fill="#ffd86b" ${ink(8)}/>`,
      glow(1170, 560, 60, '#fff0b8', 0.7),
      // books on the shelf
      `<rect x="1090" y="300" width="220" height="16" rx="6" fill="#8a5a3e" ${ink(6)}/>`,
      `<rect x="1104" y="224" width="30" height="76" rx="6" fill="#ff9d80" ${ink(6)}/>`,
      `<rect x="1138" y="236" width="26" height="64" rx="6" fill="#9fd0a0" ${ink(6)}/>`,
      `<rect x="1168" y="214" width="34" height="86" rx="6" fill="#a9d2ff" ${ink(6)}/>`,
      `<path d="M1212 300 L1240 228 L1268 236 L1244 300Z" fill="#ffd86b" ${ink(6)}/>`,
      // hanging stars garland
      ...[0, 1, 2, 3, 4].map((i) => {
        // Strings hang 45 apart, at x 150, 195, 240, 285 and 330.
        const x = 150 + i * 45;
        // Odd strings are 60 longer and each step adds 10, so the ends fall at y 150, 220, 170,
        // 240 and 190, a zigzag that slowly sinks to the right.
        const y = 150 + (i % 2) * 60 + i * 10;
        // The string starts at y 100 and stops at y, and the star's centre is 16 further down, so
        // it hangs from the end instead of being threaded on it.
        return `<path d="M${x} 100 L${x} ${y}" stroke="#b9a8e8" stroke-width="3"/>${star(x, y + 16, 16, '#ffd86b', 4)}`;
      }),
      ...[0, 1, 2, 3].map((i) => {
        // This garland is counted from the right edge inwards: x 1290, 1240, 1190 and 1140.
        const x = 1290 - i * 50;
        // The ends alternate between 140 and 190 without the extra slope of the stars. The moon
        // centres land at 158 and 208, which keeps them above the books, whose highest top is at y
        // 214.
        const y = 140 + (i % 2) * 50;
        return `<path d="M${x} 100 L${x} ${y}" stroke="#b9a8e8" stroke-width="3"/>${crescent(x, y + 18, 16, '#ffe594')}`;
      }),
      grain(W, H, 5),
      v.body,
    ].join('\n'),
  };
}

/** A quiet night wash: deep blue to plum, a soft moon glow and far clouds. */
export function nightWash(): Art {
  // `defs` is a single gradient here, so there is nothing to join, and the scene has no vignette.
  // The three clouds get wider and more opaque towards the bottom: 620 at 0.55, 720 at 0.6, then
  // 900 at 0.7. The hills come after them and close off the lower edge.
  return {
    width: W,
    height: H,
    defs: linear('washSky', [
      [0, '#141432'],
      [0.55, '#2a2160'],
      [1, '#4a3a6e'],
    ]),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#washSky)"/>`,
      glow(720, 320, 380, '#7b64c4', 0.35),
      starField(21, 150, 0, 0, W, 760),
      fullMoon(860, 280, 74),
      cloud(380, 820, 620, '#5a4a8e', { opacity: 0.55 }),
      cloud(1080, 860, 720, '#5f4f94', { opacity: 0.6 }),
      cloud(720, 980, 900, '#6b5a9e', { opacity: 0.7 }),
      hills(W, H, 980, 26, 2, '#2d2350', 1),
      grain(W, H, 6, 0.05),
    ].join('\n'),
  };
}

/** The firefly forest: layered firs, a glowing path and a mossy clearing full of fireflies. */
export function themeFireflies(): Art {
  // The number 31 starts the sequence from which the fireflies take their places. Each one uses
  // three values in the order x, y, radius, so adding, removing or reordering a call shifts every
  // firefly after it.
  const rnd = seeded(31);
  // Filled before the scene is put together and spread into the body near the end, after the last
  // hills, so the lights float over the whole forest but under the grain and vignette.
  const flies: string[] = [];
  for (let i = 0; i < 46; i++) {
    // For values from 0 to 1 this keeps the centres 80 away from both sides, between 80 and 1360;
    // 0.5 gives 720, the middle.
    const x = 80 + rnd() * (W - 160);
    // The range is 200 to 920, which leaves the top of the sky and the bottom edge free of firefly
    // centres.
    const y = 200 + rnd() * 720;
    // Radii run from 3 to 8. The glow is five times as wide, so a value of 0.5 gives a dot of 5.5
    // inside a glow of 27.5.
    const r = 3 + rnd() * 5;
    // The glow is pushed before its dot so that the bright centre stays on top. The dot is rounded
    // to whole units, while the glow gets the exact position, so the two centres differ by at most
    // half a unit on each axis.
    flies.push(
      glow(x, y, r * 5, '#ddf58b', 0.45),
      `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="#f6ffc4"/>`,
    );
  }
  // The id must differ from the other ids in this picture, since the definitions and the drawing
  // find each other through it.
  const v = vignette(W, H, 'ffVig', 0.55);
  // Rows of firs alternate with hills, and each hill covers the feet of the trees painted before
  // it. The back row stands every 120 from x 60 to 1380, with sizes cycling through 300, 350 and
  // 400. The front row steps by 200 and pushes odd trees 40 to the right: -20, 220, 380, 620 and
  // so on. The path is painted on the hill at 800, widens from a point at y 800 to 320 at the
  // bottom edge, and is partly covered by the last hill.
  return {
    width: W,
    height: H,
    defs: [
      linear('ffSky', [
        [0, '#0b1c1e'],
        [0.6, '#17392f'],
        [1, '#1f4a35'],
      ]),
      linear('ffPath', [
        [0, '#ddf58b', 0.1],
        [1, '#ddf58b', 0.45],
      ]),
      v.defs,
    ].join(''),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#ffSky)"/>`,
      starField(32, 60, 0, 0, W, 360, '#e8ffd0'),
      crescent(720, 190, 66, '#f4ffd0'),
      glow(720, 190, 120, '#ddf58b', 0.25),
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) =>
        fir(60 + i * 120, 640, 300 + (i % 3) * 50, '#143328'),
      ),
      hills(W, H, 660, 24, 3, '#1a3f30', 0.3),
      ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
        fir(-20 + i * 200 + (i % 2) * 40, 760, 300 + (i % 2) * 70, '#0f2a21'),
      ),
      hills(W, H, 800, 30, 2, '#214f37', 1.2),
      `<path d="M560 ${H} C640 940 700 880 720 800 C740 880 800 940 880 ${H}Z" fill="url(#ffPath)"/>`,
      // mushrooms and a lantern stump in the clearing
      `<rect x="380" y="830" width="26" height="50" rx="10" fill="#fff3dc" ${ink(6)}/>`,
      `<path d="M350 840 Q393 770 436 840Z" fill="#ff8f70" ${ink(6)}/><circle cx="380" cy="818" r="7" fill="#fff3dc"/><circle cx="404" cy="826" r="5" fill="#fff3dc"/>`,
      `<rect x="1010" y="846" width="20" height="40" rx="8" fill="#fff3dc" ${ink(5)}/>`,
      `<path d="M986 854 Q1020 800 1054 854Z" fill="#ffb36b" ${ink(5)}/>`,
      `<rect x="640" y="720" width="160" height="90" rx="30" fill="#6a4a34" ${ink(8)}/>`,
      `<ellipse cx="720" cy="720" rx="80" ry="22" fill="#9a7454" ${ink(8)}/>`,
      `<ellipse cx="720" cy="720" rx="50" ry="12" fill="none" stroke="#6a4a34" stroke-width="5"/>`,
      glow(720, 660, 60, '#ddf58b', 0.5),
      `<path d="M700 700 L700 640 Q720 620 740 640 L740 700Z" fill="#eaffb8" fill-opacity="0.6" ${ink(6)}/>`,
      `<circle cx="720" cy="670" r="9" fill="#f6ffc4"/>`,
      hills(W, H, 940, 22, 3, '#173a2a', 2.1),
      ...flies,
      grain(W, H, 7),
      v.body,
    ].join('\n'),
  };
}

/** The cloud station: a little house with a round door on a big cloud, under a lilac sky. */
export function themeClouds(): Art {
  // The last argument is the lowest of the three theme scenes: 0.4 here, against 0.55 for the
  // fireflies and 0.5 for the hangar.
  const v = vignette(W, H, 'clVig', 0.4);
  // Each rainbow band is an exact half circle around x = 720. Band 0 goes from 340 to 1100 with
  // radius 380, and band 4 from 436 to 1004 with radius 284. The start, end and radius all change
  // by 24, so they must be altered together or the bands stop being concentric. The stroke of 22
  // leaves a gap of 2. The house stands on the large cloud painted before it, and two smaller
  // clouds come later to cover the feet of the house and posts.
  return {
    width: W,
    height: H,
    defs: [
      linear('clSky', [
        [0, '#1e1a48'],
        [0.55, '#4a3a86'],
        [1, '#8a6cc0'],
      ]),
      v.defs,
    ].join(''),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#clSky)"/>`,
      starField(41, 110, 0, 0, W, 560, '#fff0ff'),
      fullMoon(1000, 220, 60, '#fbeaff'),
      // rainbow arch behind the station
      ...['#ffb3c9', '#ffd86b', '#c6f0a8', '#a9d2ff', '#cdb3f7'].map(
        (c, i) =>
          `<path d="M${340 + i * 24} 720 A${380 - i * 24} ${380 - i * 24} 0 0 1 ${1100 - i * 24} 720" fill="none" stroke="${c}" stroke-width="22" opacity="0.5"/>`,
      ),
      cloud(200, 560, 380, '#6a58a8', { opacity: 0.8 }),
      cloud(1260, 600, 420, '#6a58a8', { opacity: 0.8 }),
      // the station on its cloud
      cloud(720, 800, 700, '#efe4ff', { shade: '#cdb3f7', outline: 10 }),
      `<path d="M600 720 L600 560 L720 470 L840 560 L840 720Z" fill="#fff6e6" ${ink(10)}/>`,
      `<path d="M580 574 L720 452 L860 574" fill="none" stroke="#ff9db8" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`,
      `<path d="M580 574 L720 452 L860 574" fill="none" ${ink(8)}/>`,
      `<path d="M680 720 L680 640 A40 40 0 0 1 760 640 L760 720Z" fill="#8a6cc0" ${ink(8)}/>`,
      `<circle cx="720" cy="560" r="28" fill="#ffe594" ${ink(8)}/>`,
      glow(720, 560, 40, '#ffe594', 0.6),
      `<path d="M800 520 L800 470 L826 470 L826 540" fill="#d9c6f5" ${ink(8)}/>`,
      // a weathervane with a star and balloon-post lights
      `<path d="M720 452 L720 380" ${ink(8)}/>`,
      star(720, 364, 24, '#ffd86b', 6),
      `<path d="M420 760 L420 640" ${ink(6)}/>`,
      `<ellipse cx="420" cy="600" rx="40" ry="48" fill="#ffb3c9" ${ink(6)}/>`,
      `<path d="M1020 760 L1020 620" ${ink(6)}/>`,
      `<ellipse cx="1020" cy="580" rx="40" ry="48" fill="#a9d2ff" ${ink(6)}/>`,
      cloud(540, 790, 280, '#f6efff', { shade: '#ddd0f5', outline: 8 }),
      cloud(910, 800, 300, '#f6efff', { shade: '#ddd0f5', outline: 8 }),
      hills(W, H, 900, 28, 3, '#b9a0e6', 0.4),
      hills(W, H, 990, 22, 2, '#d9c8f7', 1.3),
      twinkle(300, 300, 20, '#fff3c4'),
      twinkle(1180, 420, 16, '#fff3c4'),
      grain(W, H, 8, 0.05),
      v.body,
    ].join('\n'),
  };
}

/** The star hangar: a great round port onto space, a little rocket on its pad, warm work lights. */
export function themeHangar(): Art {
  // As in the other scenes, one call provides both the definition and the overlay, which are
  // placed separately below.
  const v = vignette(W, H, 'hgVig', 0.5);
  // Panels are 200 wide and start every 220 from x -30, so gaps of 20 remain and the outer two run
  // off the canvas. The planets are cut to the port by the clip group, which has to be closed
  // before the bolts. The floor lines are 200 apart at the bottom but 60 apart at y 760, which
  // gives the depth. The rocket's fins precede its hull so that the hull covers where they join.
  return {
    width: W,
    height: H,
    defs: [
      linear('hgWall', [
        [0, '#14273a'],
        [1, '#203950'],
      ]),
      radial('hgSpace', [
        [0, '#2f3f7a'],
        [1, '#0c1228'],
      ]),
      linear('hgFloor', [
        [0, '#2c4a66'],
        [1, '#142536'],
      ]),
      v.defs,
    ].join(''),
    body: [
      `<rect width="${W}" height="${H}" fill="url(#hgWall)"/>`,
      // wall panels
      ...[0, 1, 2, 3, 4, 5, 6].map(
        (i) =>
          `<rect x="${i * 220 - 30}" y="60" width="200" height="640" rx="18" fill="#1b3348" stroke="#284a66" stroke-width="6"/>`,
      ),
      // space port
      `<circle cx="720" cy="400" r="300" fill="#2c4a66" ${ink(14)}/>`,
      `<circle cx="720" cy="400" r="262" fill="url(#hgSpace)" ${ink(10)}/>`,
      `<clipPath id="hgPort"><circle cx="720" cy="400" r="262"/></clipPath>`,
      `<g clip-path="url(#hgPort)">`,
      starField(51, 90, 450, 130, 540, 540),
      `<circle cx="880" cy="300" r="70" fill="#ff9f6b"/><ellipse cx="880" cy="300" rx="120" ry="24" fill="none" stroke="#ffcd83" stroke-width="10" transform="rotate(-16 880 300)"/>`,
      `<circle cx="860" cy="284" r="20" fill="#ffc08f" opacity="0.7"/>`,
      `<circle cx="560" cy="560" r="120" fill="#4a7bd0"/><path d="M470 520 Q520 500 560 540 Q600 580 660 560" fill="none" stroke="#7fc67a" stroke-width="26" stroke-linecap="round"/>`,
      `</g>`,
      ...Array.from({ length: 12 }, (_, i) => {
        // Twelve bolts divide the full turn into steps of 30 degrees. The divisor repeats the
        // array length, so both have to change together or the ring is left with a gap or an
        // overlap.
        const a = (i / 12) * Math.PI * 2;
        // The radius 281 is midway between the frame's 300 and the glass at 262, so the bolts sit
        // on the metal rim. Bolt 0 is at (1001, 400) and bolt 3 at (720, 681): as y grows
        // downwards, the count runs clockwise from the right.
        return `<circle cx="${(720 + 281 * Math.cos(a)).toFixed(0)}" cy="${(400 + 281 * Math.sin(a)).toFixed(0)}" r="9" fill="#ffcd83" ${ink(4)}/>`;
      }),
      // floor and pad
      `<rect y="760" width="${W}" height="${H - 760}" fill="url(#hgFloor)"/>`,
      `<path d="M0 760 L${W} 760" ${ink(8)}/>`,
      ...[0, 1, 2, 3, 4, 5, 6, 7].map(
        (i) =>
          `<path d="M${i * 200 - 80} ${H} L${720 + (i - 3.5) * 60} 760" stroke="#2f5475" stroke-width="4"/>`,
      ),
      `<ellipse cx="720" cy="880" rx="300" ry="58" fill="#3c6486" ${ink(8)}/>`,
      `<ellipse cx="720" cy="870" rx="230" ry="36" fill="none" stroke="#ffcd83" stroke-width="8" stroke-dasharray="30 26"/>`,
      // the rocket
      glow(720, 860, 120, '#ffcd83', 0.35),
      `<path d="M640 820 L600 870 L660 860Z" fill="#ff7a6b" ${ink(8)}/>`,
      `<path d="M800 820 L840 870 L780 860Z" fill="#ff7a6b" ${ink(8)}/>`,
      `<path d="M720 520 C800 600 810 760 780 860 L660 860 C630 760 640 600 720 520Z" fill="#f2f5fb" ${ink(10)}/>`,
      `<path d="M720 520 C752 552 772 590 782 630 L658 630 C668 590 688 552 720 520Z" fill="#ff7a6b" ${ink(8)}/>`,
      `<circle cx="720" cy="712" r="40" fill="#7fd6ff" ${ink(8)}/><circle cx="708" cy="700" r="12" fill="#fff" opacity="0.7"/>`,
      `<path d="M690 860 L750 860 L740 884 L700 884Z" fill="#8a9ab8" ${ink(6)}/>`,
      // work lights and a toolbox
      `<path d="M300 760 L300 560" ${ink(10)}/>`,
      glow(300, 540, 70, '#ffcd83', 0.6),
      `<circle cx="300" cy="540" r="26" fill="#ffcd83" ${ink(8)}/>`,
      `<path d="M1140 760 L1140 560" ${ink(10)}/>`,
      glow(1140, 540, 70, '#ffcd83', 0.6),
      `<circle cx="1140" cy="540" r="26" fill="#ffcd83" ${ink(8)}/>`,
      `<rect x="960" y="900" width="150" height="80" rx="12" fill="#ff9f43" ${ink(8)}/><path d="M1000 900 L1000 880 L1070 880 L1070 900" fill="none" ${ink(8)}/>`,
      `<rect x="340" y="910" width="120" height="64" rx="10" fill="#7fd6ff" ${ink(8)}/>`,
      grain(W, H, 9),
      v.body,
    ].join('\n'),
  };
}
