import { encodePng, hashSeed } from './media_gen';
import { seededRandom } from './seeded_random';

// The mock drawing of a page: a small landscape whose sky, light, hills and trees follow a seed,
// so one page always gets one picture. It is what a local run shows for every page it draws,
// so it is painted smoothly (every edge anti-aliased) in colours a picture book would use.

type Rgb = readonly [number, number, number];

interface Palette {
  skyTop: Rgb;
  skyBottom: Rgb;
  farHill: Rgb;
  nearHill: Rgb;
  orb: Rgb;
  halo: number;
}

const NIGHTS: readonly Palette[] = [
  {
    skyTop: [27, 25, 74],
    skyBottom: [86, 72, 150],
    farHill: [58, 64, 128],
    nearHill: [36, 52, 96],
    orb: [255, 244, 204],
    halo: 0.35,
  },
  {
    skyTop: [18, 33, 64],
    skyBottom: [64, 98, 140],
    farHill: [46, 84, 112],
    nearHill: [28, 60, 78],
    orb: [250, 240, 210],
    halo: 0.3,
  },
  {
    skyTop: [40, 24, 72],
    skyBottom: [128, 80, 140],
    farHill: [84, 60, 120],
    nearHill: [52, 40, 88],
    orb: [255, 236, 196],
    halo: 0.35,
  },
];

const DAYS: readonly Palette[] = [
  {
    skyTop: [120, 190, 230],
    skyBottom: [238, 246, 236],
    farHill: [150, 204, 150],
    nearHill: [96, 172, 104],
    orb: [255, 214, 96],
    halo: 0.45,
  },
  {
    skyTop: [244, 170, 140],
    skyBottom: [253, 232, 196],
    farHill: [226, 170, 120],
    nearHill: [132, 168, 92],
    orb: [255, 240, 170],
    halo: 0.5,
  },
  {
    skyTop: [160, 214, 220],
    skyBottom: [244, 250, 238],
    farHill: [170, 212, 178],
    nearHill: [110, 178, 140],
    orb: [255, 222, 120],
    halo: 0.4,
  },
];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

class Canvas {
  readonly rgb: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float32Array(width * height * 3);
  }

  /** Blends `c` over one pixel with opacity `a`. */
  blend(x: number, y: number, c: Rgb, a: number): void {
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const o = (y * this.width + x) * 3;
    const rgb = this.rgb;
    if (a >= 1) {
      rgb[o] = c[0];
      rgb[o + 1] = c[1];
      rgb[o + 2] = c[2];
      return;
    }
    rgb[o] += (c[0] - rgb[o]) * a;
    rgb[o + 1] += (c[1] - rgb[o + 1]) * a;
    rgb[o + 2] += (c[2] - rgb[o + 2]) * a;
  }

  /** A filled disc with a one-pixel soft edge. */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++)
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        this.blend(x, y, c, clamp01(r - d + 0.5) * alpha);
      }
  }

  /** A glow that fades from `r` outward, smoothly to nothing at `reach` beyond it. */
  glow(cx: number, cy: number, r: number, reach: number, c: Rgb, alpha: number): void {
    const outer = r + reach;
    for (let y = Math.floor(cy - outer); y <= Math.ceil(cy + outer); y++) {
      const dy = y + 0.5 - cy;
      for (let x = Math.floor(cx - outer); x <= Math.ceil(cx + outer); x++) {
        const dx = x + 0.5 - cx;
        const d2 = dx * dx + dy * dy;
        if (d2 <= r * r || d2 >= outer * outer) continue;
        const t = 1 - (Math.sqrt(d2) - r) / reach;
        this.blend(x, y, c, alpha * t * t * t);
      }
    }
  }

  /** Ground from the line `top(x)` down to the bottom edge, its top edge anti-aliased. */
  ground(top: (x: number) => number, c: Rgb): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top(x + 0.5);
      for (let y = Math.max(0, Math.floor(edge) - 1); y < this.height; y++)
        this.blend(x, y, c, clamp01(y + 0.5 - edge + 0.5));
    }
  }

  /** A four-pointed twinkle: a soft dot with two thin rays. */
  twinkle(cx: number, cy: number, size: number, c: Rgb): void {
    const reach = Math.ceil(size * 3);
    for (let y = -reach; y <= reach; y++)
      for (let x = -reach; x <= reach; x++) {
        const ax = Math.abs(x);
        const ay = Math.abs(y);
        const core = Math.exp(-(ax * ax + ay * ay) / (size * size));
        const rays = Math.max(
          ay < 0.8 ? clamp01(1 - ax / (size * 3)) : 0,
          ax < 0.8 ? clamp01(1 - ay / (size * 3)) : 0,
        );
        this.blend(Math.round(cx) + x, Math.round(cy) + y, c, Math.max(core, rays * 0.7));
      }
  }
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A rolling hill line: the sum of two slow waves around `base`. */
function hillLine(base: number, height: number, width: number, rand: () => number) {
  const p1 = rand() * Math.PI * 2;
  const p2 = rand() * Math.PI * 2;
  const f1 = 1 + rand() * 0.8;
  const f2 = 2.2 + rand() * 1.4;
  return (x: number) =>
    base +
    height *
      (0.65 * Math.sin((x / width) * Math.PI * f1 + p1) +
        0.35 * Math.sin((x / width) * Math.PI * f2 + p2));
}

/** A night-or-day landscape (sky, moon or sun, stars or clouds, two hills, trees, flowers). */
export function scenePng(seedText: string, width = 640, height = 480): Buffer {
  const seed = hashSeed(seedText);
  const rand = seededRandom(seed);
  const night = (seed >> 9) % 2 === 0;
  const palettes = night ? NIGHTS : DAYS;
  const pal = palettes[(seed >>> 3) % palettes.length];
  const s = width / 640;
  const canvas = new Canvas(width, height);

  for (let y = 0; y < height; y++) {
    const c = mix(pal.skyTop, pal.skyBottom, (y / height) ** 1.2);
    for (let o = y * width * 3; o < (y + 1) * width * 3; o += 3) {
      canvas.rgb[o] = c[0];
      canvas.rgb[o + 1] = c[1];
      canvas.rgb[o + 2] = c[2];
    }
  }

  const orbR = (34 + rand() * 16) * s;
  const orbX = (0.15 + rand() * 0.7) * width;
  // Low enough to stay whole when a wide screen crops the picture's top and bottom.
  const orbY = (0.24 + rand() * 0.08) * height;
  if (night) {
    for (let i = 0; i < 40; i++) {
      const x = rand() * width;
      const y = rand() * height * 0.6;
      const big = rand() < 0.18;
      if (Math.hypot(x - orbX, y - orbY) < orbR * 2) continue;
      if (big) canvas.twinkle(x, y, 1.6 * s, [255, 246, 214]);
      else canvas.disc(x, y, (0.7 + rand() * 0.9) * s, [255, 250, 230], 0.55 + rand() * 0.45);
    }
  }
  canvas.glow(orbX, orbY, orbR, orbR * 3.2, pal.orb, pal.halo);
  canvas.disc(orbX, orbY, orbR, pal.orb);
  if (night) {
    // Craters, a shade darker than the moon.
    const crater = mix(pal.orb, [214, 200, 170], 0.6);
    for (const [dx, dy, r] of [
      [-0.3, -0.2, 0.2],
      [0.28, 0.1, 0.14],
      [-0.05, 0.38, 0.11],
    ])
      canvas.disc(orbX + dx * orbR, orbY + dy * orbR, r * orbR, crater, 0.55);
  } else {
    canvas.disc(orbX - orbR * 0.2, orbY - orbR * 0.2, orbR * 0.55, [255, 250, 220], 0.35);
    for (let i = 0; i < 3; i++) {
      const cx = rand() * width;
      const cy = (0.12 + rand() * 0.3) * height;
      const r = (18 + rand() * 12) * s;
      for (const [dx, dy, k] of [
        [-1.1, 0.25, 0.75],
        [0, 0, 1],
        [1.05, 0.2, 0.8],
        [0.5, -0.35, 0.7],
      ])
        canvas.disc(cx + dx * r, cy + dy * r, k * r, [255, 255, 255], 0.92);
    }
  }

  const far = hillLine(height * 0.6, height * 0.05, width, rand);
  canvas.ground(far, pal.farHill);
  // Round trees standing on the far hill.
  const trunk = mix(pal.nearHill, [60, 40, 30], 0.5);
  const crown = mix(pal.farHill, pal.nearHill, 0.65);
  for (let i = 0; i < 3 + Math.floor(rand() * 3); i++) {
    const x = rand() * width;
    const base = far(x) + 4 * s;
    const r = (12 + rand() * 10) * s;
    for (let y = Math.floor(base - r * 1.6); y < base; y++)
      for (let dx = -2 * s; dx <= 2 * s; dx++) canvas.blend(Math.round(x + dx), y, trunk, 1);
    canvas.disc(x, base - r * 1.9, r, crown);
    canvas.disc(x - r * 0.3, base - r * 2.2, r * 0.45, mix(crown, [255, 255, 255], 0.12), 0.8);
  }

  const near = hillLine(height * 0.77, height * 0.04, width, rand);
  canvas.ground(near, pal.nearHill);
  // A sprinkle of flowers in the grass.
  const petals: readonly Rgb[] = night
    ? [
        [236, 226, 255],
        [255, 220, 236],
      ]
    : [
        [255, 255, 255],
        [255, 186, 210],
        [255, 226, 120],
      ];
  for (let i = 0; i < 16; i++) {
    const x = rand() * width;
    const y = near(x) + (10 + rand() * (height - near(x) - 16)) * 0.9;
    canvas.disc(x, y, (2 + rand() * 1.5) * s, petals[i % petals.length], 0.9);
  }

  return encodePng(width, height, canvas.rgb);
}
