/**
 * Asset paths of the built-in pictures and the numbers behind the guide and
 * the scenes: which picture, which gradient, how far the guide hops and tilts.
 * Kept free of React so the formulas are checked on their own.
 */
import type { DeviceLayout } from '../core/layout';
import type { Mood } from '../theme/mood';
import { StoryTheme, artAssetPath } from '../theme/story_theme';
import { withAlpha } from '../theme/palette';
import type { LinearGradient } from '../theme/tokens';
import { KI } from './kid_icon';

/** The scene backdrops of `KidScene`. */
export type SceneBg = 'nightWash' | 'home' | 'story' | 'plain';
export const SceneBg = {
  nightWash: 'nightWash',
  home: 'home',
  story: 'story',
  plain: 'plain',
} as const satisfies Record<SceneBg, SceneBg>;

/** "assets/images/" + name + ".webp". */
export function art(name: string): string {
  return artAssetPath(name);
}

/** The bedtime guide's picture for a mood. */
export function mascotAsset(mood: Mood): string {
  return 'assets/images/mascot-' + mood + '.png';
}

// ---------------------------------------------------------------- the guide

/** Tilt in radians (clockwise positive); only a partner tilts. */
export function mascotTilt(mood: Mood, partner: boolean): number {
  if (!partner) return 0;
  switch (mood) {
    case 'ask':
      return -0.04;
    case 'think':
      return 0.05;
    case 'retry':
      return -0.06;
    case 'rest':
      return 0.06;
    default:
      return 0;
  }
}

/** The halo colour behind a partner, or null. */
export function mascotHalo(mood: Mood, partner: boolean): number | null {
  if (!partner) return null;
  if (mood === 'listen') return 0xffffb3c9;
  if (mood === 'cheer' || mood === 'surprise') return 0xffffd86b;
  return null;
}

export interface MoodBadge {
  readonly icon: KI;
  readonly color: number;
  /** Circle diameter. */
  readonly size: number;
}

const BADGES: Partial<Record<Mood, { icon: KI; color: number }>> = {
  listen: { icon: KI.sound, color: 0xffffb3c9 },
  think: { icon: KI.sparkles, color: 0xffa9d2ff },
  surprise: { icon: KI.star, color: 0xffffd86b },
  cheer: { icon: KI.star, color: 0xffffd86b },
  retry: { icon: KI.repeat, color: 0xffcdb3f7 },
  rest: { icon: KI.moon, color: 0xffcdb3f7 },
};

/** A partner's mood badge, or null (bedtime, wave, ask, or a box under 72 wide). */
export function moodBadge(mood: Mood, partner: boolean, width: number): MoodBadge | null {
  if (!partner || width < 72) return null;
  const badge = BADGES[mood];
  if (!badge) return null;
  return { ...badge, size: Math.min(42, Math.max(24, 0.24 * width)) };
}

export function isMotionless(mood: Mood, reducedMotion: boolean): boolean {
  return reducedMotion || mood === 'listen' || mood === 'rest';
}

export interface GuideMotion {
  readonly dx: number;
  readonly dy: number;
  /** Radians, about the centre. */
  readonly rotate: number;
}

/**
 * Where the guide stands at wave value `v` (0…1) and eased idle value `b`
 * (0.5 when not bobbing): the theme's own hop and wobble, then the bob.
 */
export function guideMotion(
  theme: StoryTheme,
  v: number,
  b: number,
  height: number,
  tilt: number,
): GuideMotion {
  const s1 = Math.sin(Math.PI * v);
  const s2 = Math.sin(2 * Math.PI * v);
  const d = s2 * (1 - v);
  let shift = 0;
  let hop = 0;
  let wobble = 0;
  switch (theme) {
    case StoryTheme.fireflies:
      hop = 10 * Math.abs(s1);
      wobble = 0.12 * d;
      break;
    case StoryTheme.clouds:
      shift = 8 * d;
      hop = 12 * s1;
      break;
    case StoryTheme.hangar:
      hop = 8 * Math.abs(s2);
      break;
    default:
      hop = 6 * s1;
      wobble = 0.07 * d;
  }
  const amplitude = idleAmplitude(height);
  return {
    dx: settle(shift),
    dy: settle(-hop - (b - 0.5) * 2 * amplitude),
    rotate: settle(wobble + tilt),
  };
}

// sin(π) is not quite 0: a finished wave must leave the guide exactly where it stood.
function settle(n: number): number {
  return Math.abs(n) < 1e-9 ? 0 : n;
}

/** How far the idle bob moves up and down. */
export function idleAmplitude(height: number): number {
  return Math.min(6, 0.025 * height);
}

// ---------------------------------------------------------------- the scenes

export interface SceneLook {
  readonly artKey: string;
  readonly gradient: LinearGradient;
  /** Colour under the art (and of the system bar). */
  readonly base: number;
  readonly themed: boolean;
}

export function sceneLook(bg: SceneBg, theme: StoryTheme): SceneLook {
  const themed = theme !== StoryTheme.bedtime && bg !== SceneBg.plain;
  const base = themed || bg === SceneBg.home ? theme.background : 0xff171731;
  const key = themed
    ? theme.artKey
    : bg === SceneBg.home || bg === SceneBg.story
      ? 'nook'
      : 'night-wash';
  const stops4 = [0, 0.44, 0.74, 1];
  let colors: number[];
  switch (bg) {
    case SceneBg.home:
      colors = themed
        ? [0xa6111124, 0x3d111124, 0xa9111321, 0xd6131424]
        : [0xcd16142a, 0x62241932, 0xc41b1429, 0xf01b1428];
      return { artKey: key, base, themed, gradient: { colors, stops: stops4 } };
    case SceneBg.story:
      colors = themed
        ? [withAlpha(theme.background, 188), withAlpha(theme.background, 134)]
        : [0xf219172c, 0xe820182c];
      break;
    case SceneBg.nightWash:
      colors = themed
        ? [withAlpha(theme.background, 206), withAlpha(theme.background, 229)]
        : [0xc919172c, 0xe817172e];
      break;
    default:
      colors = [0xc919172c, 0xe817172e];
  }
  return { artKey: key, base, themed, gradient: { colors, stops: [0, 1] } };
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Content padding of a scene by layout. */
export function scenePadding(layout: DeviceLayout): Insets {
  switch (layout) {
    case 'tablet':
      return { left: 44, top: 26, right: 44, bottom: 26 };
    case 'tabletPortrait':
      return { left: 38, top: 26, right: 38, bottom: 26 };
    case 'phoneLandscape':
      return { left: 19, top: 8, right: 19, bottom: 8 };
    default:
      return { left: 15, top: 11, right: 15, bottom: 12 };
  }
}
