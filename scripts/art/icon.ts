/**
 * The app's icon: a crescent moon and two stars over an open book, on the night sky the app
 * opens on. Drawn on a 512 grid and scaled to each size. The maskable variant fills its square
 * edge to edge, for launchers that cut their own shape; everything that matters stays inside
 * the central circle they all keep.
 */
import { crescent, glow, linear, twinkle, type Art } from './kit';

const GRID = 512;

export function appIcon(size: number, maskable = false): Art {
  const corner = maskable ? 0 : 112;
  const body = [
    `<g transform="scale(${size / GRID})">`,
    `<rect width="${GRID}" height="${GRID}" rx="${corner}" fill="url(#iconSky)"/>`,
    glow(292, 196, 150, '#ffd66b', 0.22),
    crescent(292, 196, 104, '#ffd66b'),
    twinkle(156, 148, 26, '#fff3c4'),
    twinkle(396, 318, 16, '#fff3c4', 0.85),
    // The book: two pages curving up from the spine, a darker fold between them.
    '<path d="M256 352 C212 326 166 324 132 336 L132 404 C166 392 212 394 256 420 Z" fill="#fff0d7"/>',
    '<path d="M256 352 C300 326 346 324 380 336 L380 404 C346 392 300 394 256 420 Z" fill="#ffe6c2"/>',
    '<path d="M256 352 L256 420" stroke="#e8c9a0" stroke-width="6" stroke-linecap="round"/>',
    '<path d="M160 352 C188 346 218 350 240 362 M160 372 C188 366 218 370 240 382" stroke="#e8c9a0" stroke-width="5" stroke-linecap="round" fill="none"/>',
    '<path d="M352 352 C324 346 294 350 272 362 M352 372 C324 366 294 370 272 382" stroke="#f0d2a8" stroke-width="5" stroke-linecap="round" fill="none"/>',
    '</g>',
  ].join('');
  return {
    width: size,
    height: size,
    defs: linear('iconSky', [
      [0, '#2d2470'],
      [1, '#1b1640'],
    ]),
    body,
  };
}
