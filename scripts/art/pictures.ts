/**
 * Every picture the app names, with its format and whether it keeps
 * transparency. The assets test reads this list too.
 */
import type { Art } from './kit';
import { MOODS, pobo } from './pobo';
import { duoduo, kaka, lulu } from './partners';
import { nightWash, nook, themeClouds, themeFireflies, themeHangar } from './scenes';
import { forest, rabbitLadder, rabbitMeadow, sailboat } from './pages';
import { appIcon } from './icon';
import { seedAdventure, seedFunny, seedKindness, seedMystery, seedTransform } from './seeds';

export interface Picture {
  readonly name: string;
  readonly format: 'webp' | 'png';
  /** Drawn on a transparent ground (characters shown over scenes). */
  readonly alpha: boolean;
  readonly draw: () => Art;
}

export const PICTURES: readonly Picture[] = [
  { name: 'nook', format: 'webp', alpha: false, draw: nook },
  { name: 'night-wash', format: 'webp', alpha: false, draw: nightWash },
  { name: 'theme-fireflies', format: 'webp', alpha: false, draw: themeFireflies },
  { name: 'theme-clouds', format: 'webp', alpha: false, draw: themeClouds },
  { name: 'theme-hangar', format: 'webp', alpha: false, draw: themeHangar },
  { name: 'mascot-lulu', format: 'webp', alpha: true, draw: lulu },
  { name: 'mascot-duoduo', format: 'webp', alpha: true, draw: duoduo },
  { name: 'mascot-kaka', format: 'webp', alpha: true, draw: kaka },
  ...MOODS.map((mood) => ({
    name: 'mascot-' + mood,
    format: 'png' as const,
    alpha: true,
    draw: () => pobo(mood),
  })),
  { name: 'rabbit-ladder', format: 'webp', alpha: false, draw: rabbitLadder },
  { name: 'rabbit-meadow', format: 'webp', alpha: false, draw: rabbitMeadow },
  { name: 'forest', format: 'webp', alpha: false, draw: forest },
  { name: 'sailboat', format: 'webp', alpha: false, draw: sailboat },
  { name: 'seed-adventure', format: 'webp', alpha: false, draw: seedAdventure },
  { name: 'seed-mystery', format: 'webp', alpha: false, draw: seedMystery },
  { name: 'seed-funny', format: 'webp', alpha: false, draw: seedFunny },
  { name: 'seed-transform', format: 'webp', alpha: false, draw: seedTransform },
  { name: 'seed-kindness', format: 'webp', alpha: false, draw: seedKindness },
  // The icon, as pictures rather than a vector: a browser draws an SVG icon on the page's
  // main thread, in the middle of the first page's start.
  { name: 'icon-48', format: 'png', alpha: true, draw: () => appIcon(48) },
  { name: 'icon-192', format: 'png', alpha: true, draw: () => appIcon(192) },
  { name: 'icon-512', format: 'png', alpha: true, draw: () => appIcon(512) },
  { name: 'icon-maskable-512', format: 'png', alpha: false, draw: () => appIcon(512, true) },
];
